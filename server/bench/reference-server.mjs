// The outside reference for sending an answer: plain node:http writing the same bytes from one Buffer.
// `node reference-server.mjs <port> <answer file> [<brotli answer file>]`; with the second file, a request that
// accepts br gets those bytes, as a browser gets them from the server. It says "listening" once it is.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file, brotliFile] = process.argv.slice(2);
const answer = readFileSync(file);
const brotli = brotliFile === undefined ? undefined : readFileSync(brotliFile);
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    const compressed = brotli !== undefined && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    const body = compressed ? brotli : answer;
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      ...(compressed ? { 'content-encoding': 'br', vary: 'Accept-Encoding' } : {}),
      'content-length': body.length,
    });
    response.end(body);
  });
});
server.listen(Number(port), '127.0.0.1', () => console.log('listening'));
