/*
 * Takes the two picture uploads through the same steps: receive the file and its form field, find
 * the record the field names, check that it belongs to the session's user, then replace the old
 * picture and answer with the new one's address. The shelf carries the store, directory and quota
 * that both replacements share.
 */
import multipart from "@fastify/multipart";
import type { FastifyPluginAsync, FastifyReply } from "fastify";
import { parseJson } from "../../common/text.ts";
import { readId } from "../../common/loose.ts";
import { ownAccount, readUserRef, refused } from "../../domain/identity.ts";
import type { Records } from "../../domain/records.ts";
import type { Store } from "../../store/index.ts";
import type { SessionHooks } from "../session.ts";
import { receivePicture, replacePicture, type PictureShelf } from "../uploads.ts";

export interface UploadRoutesOptions {
  store: Store;
  records: Records;
  sessions: SessionHooks;
  uploadsDir: string;
  uploadMaxBytes: number;
  uploadQuotaBytes: number;
}

/**
 * The two picture uploads: the account's photo and an invoice's receipt. Only these read multipart bodies, so the
 * multipart parser is registered here alone; for every route its hooks would cost every request.
 */
export const uploadRoutes: FastifyPluginAsync<UploadRoutesOptions> = async (app, options) => {
  const { store, records, sessions } = options;
  const shelf: PictureShelf = { store, uploadsDir: options.uploadsDir, quotaBytes: options.uploadQuotaBytes };
  await app.register(multipart);

  app.post("/uploadImage", { onRequest: sessions.required }, async (request, reply) => {
    // The picture has to be received before the account can be checked, because the account is
    // named in the upload's own `usuario` field.
    const upload = await receivePicture(request, "usuario", options.uploadMaxBytes);
    if (!upload.ok) {
      return refuse(reply, upload.status);
    }
    const user = await ownAccount(store, readUserRef(parseJson(upload.value)), request.session!.userId);
    if (!user) {
      return refused();
    }
    // The old name is read again through `tx` rather than taken from `user`, which was loaded
    // earlier and may be out of date by now.
    const stored = await replacePicture(shelf, user.id, upload, {
      current: async (tx) => (await tx.users.byId(user.id))?.foto ?? "",
      set: (tx, name) => tx.users.setPhoto(user.id, name),
    });
    return stored.ok
      ? { respuesta: true, urlimagen: records.fileUrl(stored.name) }
      : refuse(reply, stored.status);
  });

  app.post("/uploadTicket", { onRequest: sessions.required }, async (request, reply) => {
    const upload = await receivePicture(request, "factura", options.uploadMaxBytes);
    if (!upload.ok) {
      return refuse(reply, upload.status);
    }
    // The field may be JSON or bare text: when parsing yields nothing, the text itself is read as
    // the id.
    const id = readId(parseJson(upload.value) ?? upload.value);
    const invoice = id === undefined ? undefined : await store.invoices.byId(id);
    const userId = request.session!.userId;
    // An invoice names a driver, not an account, so the owner is found through the driver. An
    // unknown invoice, a driver without an account and somebody else's invoice all get the same
    // refusal.
    if (!invoice || (await store.users.byDriver(invoice.id_chofer))?.id !== userId) {
      return refused();
    }
    // a receipt waits for review: `pagada` stays as it is until the platform marks the invoice paid
    const stored = await replacePicture(shelf, userId, upload, {
      current: async (tx) => (await tx.invoices.byId(invoice.id))?.comprobante ?? "",
      set: (tx, name) => tx.invoices.setReceipt(invoice.id, name),
    });
    return stored.ok
      ? { respuesta: true, urlimagen: records.fileUrl(stored.name) }
      : refuse(reply, stored.status);
  });
};

/**
 * Gives the refusal the status the upload failed with; a handler that returns `refused()` directly
 * answers with 200.
 */
function refuse(reply: FastifyReply, status: number): FastifyReply {
  return reply.code(status).send(refused());
}
