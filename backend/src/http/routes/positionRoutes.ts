import type { FastifyPluginAsync } from "fastify";
import { readPositionPost } from "../../domain/commands/positions.ts";
import { refused } from "../../domain/identity.ts";
import type { Rides } from "../../domain/rides.ts";
import type { SessionHooks } from "../session.ts";

export interface PositionRoutesOptions {
  rides: Rides;
  sessions: SessionHooks;
}

/** The tracker's position posts, which it sends as POST or PUT. */
export const positionRoutes: FastifyPluginAsync<PositionRoutesOptions> = async (app, { rides, sessions }) => {
  app.route({
    method: ["POST", "PUT"],
    url: "/setPosition",
    onRequest: sessions.required,
    handler: async (request) => {
      const post = readPositionPost(request.body);
      if (post.positions.length === 0) {
        return refused();
      }
      const userId = request.session!.userId;
      if (post.userId !== undefined && post.userId !== userId) {
        return refused();
      }
      // a post that names no account (only its `device`) is taken and not kept, as before sessions
      if (post.userId !== undefined) {
        await rides.recordPositions(userId, post.positions);
      }
      return { respuesta: true };
    },
  });
};
