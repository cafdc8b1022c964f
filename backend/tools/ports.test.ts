/*
 * Checks port claims across real process boundaries as well as within one process. A child Node
 * process claims a port through the same module, prints its number and stays alive, while the test
 * probes that port with holdPort, expecting null while it is taken and a release function once it
 * is free. Spawned children collect in a shared array that the hook after each test empties, so a
 * failed assertion leaves none running.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { claimPort, ephemeralStart, holdPort } from "./ports.mjs";

const PORTS_MODULE = new URL("./ports.mjs", import.meta.url).href;
const children: ChildProcess[] = [];

/** Another process that claims a port and holds it until it is killed. */
async function claimedElsewhere(): Promise<{ port: number; child: ChildProcess }> {
  // The idle interval keeps the child's event loop alive; 1 << 30 ms is about 12 days, within the
  // timer's 32-bit limit.
  const script = `const { claimPort } = await import(${JSON.stringify(PORTS_MODULE)});
console.log((await claimPort()).port);
setInterval(() => {}, 1 << 30);`;
  const child = spawn(process.execPath, ["--input-type=module", "-e", script], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  const [line] = (await once(child.stdout!, "data")) as [Buffer];
  return { port: Number(line.toString().trim()), child };
}

async function kill(child: ChildProcess): Promise<void> {
  // A process ended by a signal keeps a null exitCode, so both fields are checked; otherwise the
  // hook's second kill would wait for an exit event already past.
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, "exit");
    child.kill("SIGKILL");
    await exited;
  }
}

afterEach(async () => {
  await Promise.all(children.splice(0).map(kill));
});

describe("a claimed port", () => {
  it("is held against other processes while its claimer lives, and free once it is killed", async () => {
    const { port, child } = await claimedElsewhere();
    expect(await holdPort(port)).toBeNull();

    await kill(child);
    const release = await holdPort(port);
    expect(release).toBeTypeOf("function");
    release?.();
  });

  it("is drawn below the kernel's own ports, and given back by release", async () => {
    const { port, release } = await claimPort();
    expect(port).toBeLessThan(ephemeralStart());
    // A claim also refuses its own process.
    expect(await holdPort(port)).toBeNull();

    release();
    const again = await holdPort(port);
    expect(again).toBeTypeOf("function");
    again?.();
  });

  it("is never one that something listens on, claimed or not", async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as { port: number };
    try {
      expect(await holdPort(port)).toBeNull();
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    const release = await holdPort(port);
    expect(release).toBeTypeOf("function");
    release?.();
  });
});
