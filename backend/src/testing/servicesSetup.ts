import { ensureHaproxy } from "../../tools/haproxy.mjs";
import { ensureRedis } from "../../tools/redis.mjs";

/** Installs what the suites start themselves once, before any runs: files side by side would each run apt-get at once. */
export default function setup(): void {
  ensureRedis();
  ensureHaproxy();
}
