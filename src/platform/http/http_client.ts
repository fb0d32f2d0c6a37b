/** The transport under every API client: fetch's shape, so the platform's pool does the work. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;
