// Ionic ships its own build of ion-icon among its custom elements, without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
