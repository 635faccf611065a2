/** A call of the web host to the app, made when something happens in it (recognition, permission). */
export type AppCall = (method: string, args?: unknown) => void;
