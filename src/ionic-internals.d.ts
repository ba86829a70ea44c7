// Ionic's own chunks, imported only to be fetched early; nothing is read from them.
declare module '@ionic/core/components/p-*.js';
