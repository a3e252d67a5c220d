import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields every line has, or that the readable form already shows. */
const shownApart = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res']);

/** One pino JSON line as a person reads it: `12:04:05 INFO  r7 GET /path 200 3ms request completed`. */
export function readableLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const parts: string[] = [];
  const time = typeof entry.time === 'number' ? new Date(entry.time) : new Date();
  parts.push(time.toTimeString().slice(0, 8));
  parts.push((levelNames[entry.level as number] ?? String(entry.level)).padEnd(5));
  if (typeof entry.reqId === 'string') parts.push(entry.reqId);
  const req = entry.req as { method?: unknown; path?: unknown } | undefined;
  if (req && typeof req === 'object') parts.push(`${String(req.method)} ${String(req.path)}`);
  const res = entry.res as { statusCode?: unknown } | undefined;
  if (res && typeof res === 'object' && res.statusCode !== undefined)
    parts.push(String(res.statusCode));
  if (typeof entry.responseTime === 'number') parts.push(`${Math.round(entry.responseTime)}ms`);
  if (typeof entry.msg === 'string') parts.push(entry.msg);
  for (const [key, value] of Object.entries(entry)) {
    if (shownApart.has(key) || key === 'responseTime') continue;
    const shown =
      key === 'err' && value && typeof value === 'object' && 'message' in value
        ? String((value as { message: unknown }).message)
        : JSON.stringify(value);
    parts.push(`${key}=${shown}`);
  }
  return parts.join(' ');
}

export interface LogOutputOptions {
  /** Every line goes here as JSON; the terminal then gets only warnings and errors. */
  file?: string;
  terminal: NodeJS.WritableStream & { isTTY?: boolean };
}

/**
 * Where the server's log lines go: JSON when the output is a file or a pipe (log collectors read
 * it), readable lines on a terminal; with a log file, requests stay out of the terminal.
 */
export function logOutput({ file, terminal }: LogOutputOptions): Writable {
  let fileStream: fs.WriteStream | undefined;
  if (file) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fileStream = fs.createWriteStream(file, { flags: 'a' });
  }
  const readable = terminal.isTTY === true;
  let pending = '';
  const emit = (line: string) => {
    if (!line) return;
    fileStream?.write(`${line}\n`);
    if (fileStream && levelOf(line) < 40) return;
    terminal.write(`${readable ? readableLine(line) : line}\n`);
  };
  const out = new Writable({
    // Lines arrive as strings; kept as they are rather than turned into buffers and back.
    decodeStrings: false,
    write(chunk: Buffer | string, _enc, done) {
      const text = typeof chunk === 'string' ? chunk : chunk.toString();
      // The usual case: one whole line per write.
      if (pending === '' && text.indexOf('\n') === text.length - 1) {
        emit(text.slice(0, -1));
        return done();
      }
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) emit(line);
      done();
    },
    final(done) {
      if (fileStream) fileStream.end(done);
      else done();
    },
  });
  return out;
}

function levelOf(line: string): number {
  const m = /"level":(\d+)/.exec(line);
  return m ? Number(m[1]) : 60;
}
