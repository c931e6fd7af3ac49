// Failures as the client reads them: a malformed JSON body is a 400 and every error thrown while
// answering is its status in the envelope; a 500 tells only "internal server error" and logs its cause.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, failure } from './envelope';

export const errorEnvelope = fp<{ bodyLimit: number }>(
  async (app, { bodyLimit }) => {
    // JSON bodies are parsed here so that a malformed one is a clear 400 in the envelope, and an empty one
    // reaches the handler as "no body".
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
      if (text === '') return done(null, undefined);
      try {
        done(null, JSON.parse(String(text)));
      } catch (error) {
        done(new ApiError(400, `malformed JSON body: ${(error as Error).message}`), undefined);
      }
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      // The client gets the envelope only; the log gets the cause (error type, message, stack).
      if (status === 500) request.log.error({ err: error, method: request.method, url: request.url }, `answered 500: ${error.message}`);
      const message = status === 500 ? 'internal server error' : status === 413 ? `the request body is larger than ${bodyLimit} bytes` : error.message;
      reply.code(status).type('application/json; charset=utf-8').send(failure(status, message));
    });
  },
  { name: 'error-envelope' },
);
