import { setupServer } from 'msw/node';

/**
 * The HTTP answers of screen tests. Started for every client test by `setup.ts`, with unhandled
 * requests failing the test; add the answers a test needs with `server.use(http.get('/path/', ...))`.
 */
export const server = setupServer();
