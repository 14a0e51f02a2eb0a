// The outside reference for sending an answer: plain node:http writing the same bytes from one Buffer.
// `node reference-server.mjs <port> <answer file>`; it says "listening" once it is.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [port, file] = process.argv.slice(2);
const answer = readFileSync(file);
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': answer.length,
    });
    response.end(answer);
  });
});
server.listen(Number(port), '127.0.0.1', () => console.log('listening'));
