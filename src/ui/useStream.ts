import { useEffect, useState } from 'react';
import type { ReadableStream, StreamEvent } from './stream';

/**
 * The latest event of a stream, like a stream builder: undefined until the first event arrives
 * after the component mounted. The subscription ends when the component unmounts.
 */
export function useStream<T>(stream: ReadableStream<T>): StreamEvent<T> | undefined {
  const [event, setEvent] = useState<StreamEvent<T> | undefined>(undefined);
  useEffect(() => {
    setEvent(undefined);
    return stream.subscribe(setEvent);
  }, [stream]);
  return event;
}
