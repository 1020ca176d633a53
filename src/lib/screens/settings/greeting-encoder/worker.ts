/// <reference lib="webworker" />
import wasmUrl from 'wasm-media-encoders/wasm/mp3?url';
import { runEncodeJob } from './encode-job';
import type { EncodeReply, EncodeRequest } from './messages';

const scope = self as unknown as DedicatedWorkerGlobalScope;

// Fetched as a file of the build, not inlined: no data: address, and cached like any asset.
const loadWasm = async () => {
  const response = await fetch(wasmUrl);
  if (!response.ok) throw new Error(`Encoder not available (${response.status})`);
  return response.arrayBuffer();
};

scope.onmessage = (event: MessageEvent<EncodeRequest>) => {
  void runEncodeJob(event.data, loadWasm, (reply: EncodeReply) => {
    if (reply.type === 'done') scope.postMessage(reply, [reply.mp3.buffer]);
    else scope.postMessage(reply);
  });
};
