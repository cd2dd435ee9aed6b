// Which page this is, for the core's choice of the page that hosts music playback.
export const pageId: string = crypto.randomUUID();
