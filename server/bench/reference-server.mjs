// The outside reference for sending an answer: plain node:http writing the same bytes from one Buffer.
// `node reference-server.mjs <port> <answer file> [<brotli answer file> [<body> <answer file> <brotli answer file>]...]`;
// with a brotli file, a request that accepts br gets those bytes, as a browser gets them from the server; a request
// whose body is one of the given bodies gets that body's answer, any other the first. It says "listening" once it is.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file, brotliFile, ...more] = process.argv.slice(2);
const read = (plain, brotli) => ({
  plain: readFileSync(plain),
  brotli: brotli === undefined ? undefined : readFileSync(brotli),
});
const first = read(file, brotliFile);
const byBody = new Map();
for (let at = 0; at + 2 < more.length; at += 3) byBody.set(more[at], read(more[at + 1], more[at + 2]));
const server = createServer((request, response) => {
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const answer = byBody.size === 0 ? first : (byBody.get(Buffer.concat(chunks).toString()) ?? first);
    const compressed = answer.brotli !== undefined && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    const body = compressed ? answer.brotli : answer.plain;
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      ...(compressed ? { 'content-encoding': 'br', vary: 'Accept-Encoding' } : {}),
      'content-length': body.length,
    });
    response.end(body);
  });
});
server.listen(Number(port), '127.0.0.1', () => console.log('listening'));
