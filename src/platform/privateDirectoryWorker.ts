// The writer of the private directory where files have no writable stream:
// sync access handles exist only in dedicated workers. It gets the path from
// the root as segments and writes the bytes in one go. It is a file of the
// application, as the content policy admits no worker from anywhere else.

interface WriteRequest {
  readonly segments: readonly string[];
  readonly name: string;
  readonly bytes: Uint8Array;
}

interface SyncAccessHandle {
  truncate(size: number): void;
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = async (event) => {
  const { segments, name, bytes } = event.data;
  let access: SyncAccessHandle | undefined;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    const handle = await dir.getFileHandle(name, { create: true });
    access = await (
      handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
    ).createSyncAccessHandle();
    access.truncate(0);
    let at = 0;
    while (at < bytes.byteLength) at += access.write(bytes.subarray(at), { at });
    access.flush();
    access.close();
    scope.postMessage({ ok: true });
  } catch (error) {
    try {
      access?.close();
    } catch {
      // already closed
    }
    const failure = error as { name?: unknown; message?: unknown } | null;
    scope.postMessage({
      ok: false,
      name: String(failure?.name),
      message: String(failure?.message),
    });
  }
};
