import { fileURLToPath } from 'node:url';

/** Where the browser suite runs the server and where its build of the client points. */
export const E2E_API_PORT = Number(process.env.E2E_API_PORT || 4810);
export const E2E_LINK_PORT = Number(process.env.E2E_LINK_PORT || 4811);
export const E2E_API_BASE_URL = `http://127.0.0.1:${E2E_API_PORT}`;
export const E2E_SHORT_LINK_BASE_URL = `http://127.0.0.1:${E2E_LINK_PORT}`;
export const E2E_ANDROID_LINK_BASE_URL = `http://localhost:${E2E_LINK_PORT}`;
/** The build's output folder; the Angular builder puts the static files under browser/. */
export const E2E_BUILD_DIR = process.env.E2E_BUILD_DIR || fileURLToPath(new URL('./.build', import.meta.url));
export const E2E_STATIC_DIR = `${E2E_BUILD_DIR}/browser`;
