// The dedicated worker of OpfsFileSystem: synchronous access handles exist only in a worker.
// It answers each request with the file work of opfs_work.ts over the origin's OPFS root.
import type { OpfsAnswer, OpfsRequest } from "./opfs_file_system.ts";
import { type DirectoryHandle, opfsWork } from "./opfs_work.ts";

interface WorkerScope {
  readonly navigator: { readonly storage: { getDirectory(): Promise<DirectoryHandle> } };
  addEventListener(type: "message", listener: (event: MessageEvent<OpfsRequest>) => void): void;
  postMessage(answer: OpfsAnswer): void;
}

const scope = globalThis as unknown as WorkerScope;
const work = opfsWork(() => scope.navigator.storage.getDirectory());

scope.addEventListener("message", (event) => {
  void work.answer(event.data).then((reply) => scope.postMessage(reply));
});
