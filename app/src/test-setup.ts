// Shared set-up of the unit tests.

// jsdom has no matchMedia; Ionic asks it for the platform and the colour scheme.
if (typeof window !== 'undefined' && typeof window.matchMedia !== 'function') {
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    writable: true,
    value: (query: string): MediaQueryList =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => undefined,
        removeListener: () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
        dispatchEvent: () => false,
      }) as MediaQueryList,
  });
}

// Pieces the app loads on first use (the back control's element, the overlays' controllers) are
// fetched by an import() that a test does not wait for. Before a file's environment is torn down,
// let such loads in flight settle, so that none lands after it and fails the run.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
});
