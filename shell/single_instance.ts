// One running shell per user-data folder: the first start listens on a Unix socket in that folder;
// a later start connects, tells the first one, and ends.
import { chmod, mkdir, unlink } from "node:fs/promises";
import { createConnection, createServer, type Server } from "node:net";
import { join } from "node:path";

const SOCKET_NAME = "instance.sock";
const SECOND_START = "second-start\n";
const ACKNOWLEDGED = "ok\n";

export interface InstanceLock {
  release(): Promise<void>;
}

/**
 * Takes the lock, or returns null when another instance holds it (after telling that instance).
 * `onSecondStart` runs in the holder each time a later start asks.
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  onSecondStart: () => void,
): Promise<InstanceLock | null> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
  const socketPath = join(userDataDir, SOCKET_NAME);
  const server = createServer((connection) => {
    let received = "";
    connection.setEncoding("utf8");
    connection.on("data", (chunk: string) => {
      received += chunk;
      if (received === SECOND_START) {
        onSecondStart();
        connection.end(ACKNOWLEDGED);
      }
    });
    connection.on("error", () => connection.destroy());
  });

  if (!(await listen(server, socketPath))) {
    if (await notifyHolder(socketPath)) {
      return null;
    }
    // Nobody answers: a crashed instance left its socket behind.
    await unlink(socketPath);
    if (!(await listen(server, socketPath))) {
      return (await notifyHolder(socketPath))
        ? null
        : Promise.reject(new Error(`Cannot listen on ${socketPath}`));
    }
  }
  await chmod(socketPath, 0o600);
  return {
    release: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** True when listening; false when the socket's name is taken. */
function listen(server: Server, socketPath: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") {
        resolve(false);
      } else {
        reject(error);
      }
    };
    server.once("error", onError);
    server.listen(socketPath, () => {
      server.off("error", onError);
      resolve(true);
    });
  });
}

/** Tells the holder of the socket about this start and waits for its answer; false when nobody listens there. */
function notifyHolder(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const connection = createConnection(socketPath);
    let connected = false;
    connection.setEncoding("utf8");
    connection.on("connect", () => {
      connected = true;
      connection.write(SECOND_START);
    });
    connection.on("data", (chunk: string) => {
      if (chunk.includes(ACKNOWLEDGED)) {
        connection.end();
      }
    });
    connection.on("error", () => connection.destroy());
    connection.on("close", () => resolve(connected));
  });
}
