#!/usr/bin/env node
// The opener `npm start` gives the app (HARROWDECK_OPENER): each link or folder the app
// opens goes to the start script, which owns the terminal and the demo's own browser
// window, over the socket it named in HARROWDECK_DEMO_OPENER. It answers "ok" or why not.
import { createConnection } from 'node:net';

const socket = createConnection(process.env.HARROWDECK_DEMO_OPENER ?? '');
let answer = '';
socket.setEncoding('utf8');
socket.on('data', (chunk) => (answer += chunk));
socket.on('error', (error) => {
  process.stderr.write(`the demo's opener is not running (${error.message})\n`);
  process.exit(1);
});
socket.on('end', () => {
  if (answer.trim() === 'ok') process.exit(0);
  process.stderr.write(answer);
  process.exit(1);
});
socket.end(`${process.argv[2] ?? ''}\n`);
