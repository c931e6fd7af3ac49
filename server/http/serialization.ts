// Reply schemas to serialisers: fast-json-stringify for a reply sent as an object, and nothing to
// compile for one sent as made (pre-serialised JSON text, a picture's bytes): should such a reply
// ever be handed over as an object, it fails loudly rather than go out in another form.
import fastJson, { type Schema } from 'fast-json-stringify';
import fp from 'fastify-plugin';
import { isPreSerialised } from '../api/schemas';

function sentAsMade(): never {
  throw new Error('this reply is sent as it was made (JSON text or bytes), never as an object to serialise');
}

export const serialization = fp(
  async (app) => {
    app.setSerializerCompiler<Schema>(({ schema }) => (isPreSerialised(schema) ? sentAsMade : fastJson(schema)));
  },
  { name: 'serialization' },
);
