import { createServer, type Server } from 'node:http';
import handler from 'serve-handler';

/** Serves a web export folder, every unknown path answered by its index.html. */
export async function serveFolder(
  folder: string,
  port: number,
  host = '127.0.0.1',
): Promise<Server> {
  const server = createServer((req, res) => {
    handler(req, res, { public: folder, rewrites: [{ source: '**', destination: '/index.html' }] });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}
