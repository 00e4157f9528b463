import type DailyRotateFile from 'winston-daily-rotate-file';

/**
 * The stream that a rotating log transport writes its current file through: its `logStream` field
 * (file-stream-rotator's stream), which reports write failures on its own and is written to directly
 * by the buffered logs.
 */
export function rotatingLogStream(transport: DailyRotateFile): NodeJS.WritableStream & NodeJS.EventEmitter {
  return (transport as unknown as { logStream: NodeJS.WritableStream & NodeJS.EventEmitter }).logStream;
}
