// Multipart bodies of the API (the proof's image uploads), read before the idempotency check: the
// body then carries each file's SHA-256 and size in place of its bytes, so that a request sent
// again with the same key and the same image is the same request, and the same key with another
// image is another one. The bytes stay with the request for the handler (`uploadedFile`). A file
// over the size limit is read to its end and marked, so that the handler refuses it with a clear
// 413 rather than the parser cutting the request.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sha256Of } from './store';

/** What the body says of an uploaded file. */
export interface UploadedFile {
  sha256: string;
  /** Bytes received (for a file over the limit: as many as were kept). */
  bytes: number;
  /** The file was larger than the limit. */
  tooLarge: boolean;
}

const files = new WeakMap<FastifyRequest, Map<string, Buffer>>();

/** The bytes of the request's uploaded file of that SHA-256. */
export function uploadedFile(request: FastifyRequest, sha256: string): Buffer | undefined {
  return files.get(request)?.get(sha256);
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && typeof (value as UploadedFile).sha256 === 'string' && typeof (value as UploadedFile).bytes === 'number';
}

export const proofUploads = fp<{ fileMaxBytes: number }>(
  async (app, { fileMaxBytes }) => {
    await app.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      throwFileSizeLimit: false,
      // One JSON field and one image a request; a few more are read so that the handler names the fault.
      limits: { fileSize: fileMaxBytes, files: 2, fields: 4, parts: 6, fieldSize: 16 * 1024, headerPairs: 50 },
      async onFile(part) {
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) chunks.push(chunk as Buffer);
        const bytes = Buffer.concat(chunks);
        const sha256 = sha256Of(bytes);
        const value: UploadedFile = { sha256, bytes: bytes.length, tooLarge: part.file.truncated };
        if (!value.tooLarge) {
          let kept = files.get(this);
          if (!kept) files.set(this, (kept = new Map()));
          kept.set(sha256, bytes);
        }
        (part as unknown as { value: UploadedFile }).value = value;
      },
    });
  },
  { name: 'proof-uploads' },
);
