/*
 * Turns Central's HTTP calls on drivers, units, clients and staff accounts into calls on the
 * people desk and the staff accounts. Each route first passes a guard hook that checks the role
 * and sets the request's member of staff, which the handlers then hand on as the one acting. A
 * handler reads the path's id, then the body, and reaches the domain only when both are usable.
 * Changes to staff accounts run inside a store transaction, with the accounts object built on that
 * transaction.
 */
import multipart from "@fastify/multipart";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { isObject, member, readText } from "../../common/loose.ts";
import {
  readDriverChoice,
  readDriverFields,
  readMotivo,
  type FieldRefusal,
  type PeopleDesk,
} from "../../domain/central/people.ts";
import { DISPATCH_ROLES, STAFF_ROLES, type StaffMember, type StaffRole } from "../../domain/staff.ts";
import { StaffAccountError, type StaffAccounts } from "../../domain/staffAccounts.ts";
import type { Store } from "../../store/index.ts";
import { receivePicture, replacePicture, type PictureShelf } from "../uploads.ts";
import { answer, failure, idParam, refuseField } from "./centralReplies.ts";
import type { CentralGuard } from "./guard.ts";

/**
 * A malformed id and an id with no record get this same 404, so a caller can't tell the two apart.
 */
const notFound = (reply: FastifyReply): FastifyReply => failure(reply, 404, "no_encontrado");

/**
 * When no usable text comes back for `q`, the search term is an empty string, so the desk is
 * handed a string in either case.
 */
const query = (request: FastifyRequest): string => readText(member(request.query, "q"), 100) ?? "";

// the guard has admitted the request, so it names its member of staff
const staffOf = (request: FastifyRequest): StaffMember => request.staff!;

export interface PeopleRoutesOptions {
  guard: CentralGuard;
  people: PeopleDesk;
  shelf: PictureShelf;
  uploadMaxBytes: number;
}

/** Central's drivers, their units and the clients, for the roles that dispatch. Register under `/central/api`. */
export const peopleRoutes: FastifyPluginAsync<PeopleRoutesOptions> = async (app, options) => {
  const { guard, people, shelf } = options;
  // One hook serves all the routes of this plugin, the photo route in its nested scope included.
  const onRequest = guard.allow(...DISPATCH_ROLES);

  app.get("/choferes", { onRequest }, (request) => people.drivers(query(request)));

  app.get("/choferes/:id", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    // Without a usable id the desk isn't asked at all; both ways of finding nothing end in the 404
    // below.
    const found = id === undefined ? undefined : await people.driver(id);
    return found ?? notFound(reply);
  });

  app.post("/choferes", { onRequest }, async (request, reply) => {
    const fields = readDriverFields(request.body, false);
    // The reader gives either `invalid` or `ok`, and the desk is called only on the `ok` branch,
    // so a refused body creates nothing.
    return "invalid" in fields
      ? refuseField(reply, fields.invalid)
      : answer(reply, "chofer", await people.createDriver(staffOf(request), fields.ok));
  });

  app.post("/choferes/:id", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    // The id is settled before the body is read: a request with both a bad id and bad fields gets
    // the 404, not a field refusal.
    if (id === undefined) {
      return notFound(reply);
    }
    const fields = readDriverFields(request.body, true);
    return "invalid" in fields
      ? refuseField(reply, fields.invalid)
      : answer(reply, "chofer", await people.editDriver(staffOf(request), id, fields.ok));
  });

  app.post("/choferes/:id/suspender", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    if (id === undefined) {
      return notFound(reply);
    }
    const motivo = readMotivo(request.body);
    return "invalid" in motivo
      ? refuseField(reply, motivo.invalid)
      : answer(reply, "chofer", await people.suspend(staffOf(request), id, motivo.ok));
  });

  app.post("/choferes/:id/reactivar", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    // Unlike suspending, this takes no reason, so the body is never read.
    return id === undefined
      ? notFound(reply)
      : answer(reply, "chofer", await people.reactivate(staffOf(request), id));
  });

  app.post("/unidades/:id/mover", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    if (id === undefined) {
      return notFound(reply);
    }
    // The id in the path is the unit's; the driver it goes to comes from the body.
    const to = readDriverChoice(request.body);
    return "invalid" in to
      ? refuseField(reply, to.invalid)
      : answer(reply, "chofer", await people.moveUnit(staffOf(request), id, to.ok));
  });

  app.get("/clientes", { onRequest }, (request) => people.clients(query(request)));

  app.get("/clientes/:id", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    const found = id === undefined ? undefined : await people.client(id);
    return found ?? notFound(reply);
  });

  app.post("/clientes/:id/bloquear", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    if (id === undefined) {
      return notFound(reply);
    }
    const motivo = readMotivo(request.body);
    return "invalid" in motivo
      ? refuseField(reply, motivo.invalid)
      : answer(reply, "cliente", await people.setBlock(staffOf(request), id, motivo.ok));
  });

  app.post("/clientes/:id/desbloquear", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    // Blocking and unblocking share `setBlock`: a reason sets the block, and null in its place
    // lifts it.
    return id === undefined
      ? notFound(reply)
      : answer(reply, "cliente", await people.setBlock(staffOf(request), id, null));
  });

  // only the photo reads multipart bodies: its parser's hooks stay off the other routes
  await app.register(async (photos) => {
    await photos.register(multipart);
    photos.post("/choferes/:id/foto", { onRequest }, async (request, reply) => {
      const id = idParam(request);
      // The driver is looked up before the upload is received, so a picture sent for an unknown id
      // is answered without being taken in.
      const driver = id === undefined ? undefined : await shelf.store.people.driver(id);
      if (!driver) {
        return notFound(reply);
      }
      const upload = await receivePicture(request, "", options.uploadMaxBytes);
      if (!upload.ok) {
        // Only the 413 is told apart; any other refusal of the upload is reported as a wrong
        // format.
        return upload.status === 413
          ? reply
              .code(413)
              .send({ error: "invalido", campo: "file", mensaje: "La foto es demasiado grande." })
          : refuseField(reply, { campo: "file", mensaje: "La foto debe ser JPEG, PNG o WebP." });
      }
      // Both callbacks work through the `tx` they are given, not `shelf.store`, so that reading
      // the old name and setting the new one belong to the same transaction. A driver with no
      // photo yields an empty name.
      const stored = await replacePicture(shelf, driver.id, upload, {
        current: async (tx) => (await tx.users.byId(driver.id))?.foto ?? "",
        set: (tx, name) => tx.users.setPhoto(driver.id, name),
      });
      if (!stored.ok) {
        return reply
          .code(stored.status)
          .send({ error: "invalido", campo: "file", mensaje: "La foto es demasiado grande." });
      }
      // Reached only once the new picture is stored, so the desk isn't told of a change that was
      // refused.
      return { chofer: await people.photoChanged(staffOf(request), driver.id) };
    });
  });
};

export interface PersonalRoutesOptions {
  guard: CentralGuard;
  store: Store;
  /** The staff accounts bound to a transaction, with the audit log written in it. */
  accountsIn: (tx: Store) => StaffAccounts;
}

/**
 * One letter or digit, then up to 39 more characters, which makes the 1 to 40 of the refusal's
 * message. "ana.p" passes and "_ana" fails; the `i` flag lets capitals through.
 */
const USUARIO = /^[a-z0-9][a-z0-9._-]{0,39}$/i;
const NOMBRE_MAX = 80;

/**
 * Exactly one key is present, so callers test `"invalid" in x` and the compiler then knows which
 * side they hold.
 */
type Read<T> = { ok: T } | { invalid: FieldRefusal };

function readRole(value: unknown): Read<StaffRole> {
  // The match is exact, with no trimming or change of case. The list is widened so that an unknown
  // value can be looked up in it, and a hit is what justifies the cast back.
  return (STAFF_ROLES as readonly unknown[]).includes(value)
    ? { ok: value as StaffRole }
    : { invalid: { campo: "rol", mensaje: `El rol debe ser ${STAFF_ROLES.join(", ")}.` } };
}

function readStaffName(value: unknown): Read<string> {
  const nombre = readText(value, NOMBRE_MAX);
  // An empty name is refused just like one that can't be read.
  return nombre === undefined || nombre === ""
    ? {
        invalid: {
          campo: "nombre",
          mensaje: `El nombre es obligatorio, de a lo más ${NOMBRE_MAX} caracteres.`,
        },
      }
    : { ok: nombre };
}

/** Central's staff accounts, for administrators. Register under `/central/api`. */
export const personalRoutes: FastifyPluginAsync<PersonalRoutesOptions> = async (
  app,
  { guard, store, accountsIn },
) => {
  const onRequest = guard.allow("administrador");

  app.get("/personal", { onRequest }, async () => ({ personal: await accountsIn(store).list() }));

  app.post("/personal", { onRequest }, async (request, reply) => {
    // A body that isn't an object counts as empty, so it is refused for its missing `usuario`
    // instead of throwing.
    const body = isObject(request.body) ? request.body : {};
    const usuario = readText(body.usuario, 40);
    if (usuario === undefined || !USUARIO.test(usuario)) {
      return refuseField(reply, {
        campo: "usuario",
        mensaje:
          'El usuario debe tener de 1 a 40 letras, cifras, ".", "_" o "-", y empezar por una letra o una cifra.',
      });
    }
    const nombre = readStaffName(body.nombre);
    if ("invalid" in nombre) {
      return refuseField(reply, nombre.invalid);
    }
    const rol = readRole(body.rol);
    if ("invalid" in rol) {
      return refuseField(reply, rol.invalid);
    }
    const staff = staffOf(request);
    const created = await store
      .transaction(async (tx) => {
        // This check answers the ordinary duplicate; two simultaneous requests can both pass it,
        // and then the catch below turns the loser's error into the same undefined.
        if (await tx.staff.byUsuario(usuario)) {
          return undefined;
        }
        return accountsIn(tx).create({ usuario, nombre: nombre.ok, rol: rol.ok }, staff.usuario, staff);
      })
      .catch((error: unknown) => {
        // the name was taken between the check and the insert
        if (error instanceof StaffAccountError) {
          return undefined;
        }
        // Other failures go on up, so that a broken store isn't reported as a name in use.
        throw error;
      });
    if (!created) {
      return failure(reply, 409, "usuario_en_uso");
    }
    // The one-time password and the enrolment go out in this reply for the administrator to pass
    // on. The two flags are set here and win over any of the same name in `created.staff`.
    return {
      personal: { ...created.staff, activo: true, segundo_factor: true },
      contrasena: created.oneTimePassword,
      otpauth: created.enrolment,
    };
  });

  app.post("/personal/:id", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    if (id === undefined) {
      return notFound(reply);
    }
    const body = isObject(request.body) ? request.body : {};
    // Holds only the fields the body gave; an absent one stays undefined. Null is not absent:
    // `activo: null` goes into its check and is refused.
    const changes: { rol?: StaffRole; nombre?: string; activo?: boolean } = {};
    if (body.rol !== undefined) {
      const rol = readRole(body.rol);
      if ("invalid" in rol) {
        return refuseField(reply, rol.invalid);
      }
      changes.rol = rol.ok;
    }
    if (body.nombre !== undefined) {
      const nombre = readStaffName(body.nombre);
      if ("invalid" in nombre) {
        return refuseField(reply, nombre.invalid);
      }
      changes.nombre = nombre.ok;
    }
    if (body.activo !== undefined) {
      // Nothing is coerced: 0 or "false" is refused, not read as a wish to disable the account.
      if (typeof body.activo !== "boolean") {
        return refuseField(reply, { campo: "activo", mensaje: "Activo debe ser verdadero o falso." });
      }
      changes.activo = body.activo;
    }
    // The check on one's own account compares values, not presence: administrators may send their
    // current role along with a new name, but a different role or `activo: false` is refused
    // before any transaction opens. If both are sent, the refusal names `activo`.
    const staff = staffOf(request);
    // an administrator who demoted or disabled their own account could leave nobody to undo it
    if (
      id === staff.id &&
      ((changes.rol !== undefined && changes.rol !== staff.rol) || changes.activo === false)
    ) {
      return refuseField(reply, {
        campo: changes.activo === false ? "activo" : "rol",
        mensaje: "No puede cambiar su propio rol ni desactivar su propia cuenta.",
      });
    }
    const updated = await store.transaction((tx) => accountsIn(tx).update(staff, id, changes));
    return updated ? { personal: updated } : notFound(reply);
  });

  app.post("/personal/:id/restablecer", { onRequest }, async (request, reply) => {
    const id = idParam(request);
    const staff = staffOf(request);
    // An unusable id opens no transaction and falls through to the same 404 as an account that
    // isn't found.
    const reset =
      id === undefined ? undefined : await store.transaction((tx) => accountsIn(tx).reset(staff, id));
    return reset ? { contrasena: reset.oneTimePassword, otpauth: reset.enrolment } : notFound(reply);
  });
};
