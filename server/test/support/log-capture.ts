import { Writable } from 'node:stream';

/** A server's log lines, kept as text for a test to read. */
export class LogCapture extends Writable {
  text = '';
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString();
    done();
  }
}
