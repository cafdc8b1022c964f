// Plain data without imports, so that the browser tests read the same accounts as the seeds.

/** Where the demo takes place: the centre of Mexico City. */
export const DEMO_CENTER = { lat: 19.4326, lng: -99.1332 } as const;

export interface DemoAccount {
  /** Account id (`usuario`.`id`). */
  id: number;
  /** 0 client, 1 driver: the role the account starts in. */
  tipo: 0 | 1;
  /** Driver profile id, 0 for none. */
  id_chofer: number;
  unidad?: { id: number; codigo: string; disponible: 0 | 1; placa: string; modelo: string; color: string };
  numero: string;
  username: string;
  password: string;
  nombre: string;
  correo: string;
  /** Device id the account is registered from: registering its number with this `uid` answers estatus "1". */
  deviceUid: string;
  /** Seeded last known position. */
  position: { lat: number; lng: number };
}

/** The seeded accounts, for the README, the browser tests and demos. Passwords are public demo values. */
export const DEMO_ACCOUNTS = {
  /** A client at the demo centre. */
  cliente: {
    id: 1,
    tipo: 0,
    id_chofer: 0,
    numero: "5550000001",
    username: "cliente",
    password: "cliente123",
    nombre: "Lucía Ramírez",
    correo: "lucia.cliente@example.com",
    deviceUid: "demo-device-cliente",
    position: { lat: 19.4326, lng: -99.1332 },
  },
  /** A driver suspended by 3 unpaid invoices; unit off. */
  choferA: {
    id: 2,
    tipo: 1,
    id_chofer: 1,
    unidad: {
      id: 1,
      codigo: "TX-101",
      disponible: 0,
      placa: "ABC-101-A",
      modelo: "Sedán compacto 2022",
      color: "Blanco",
    },
    numero: "5550000002",
    username: "chofera",
    password: "chofer123",
    nombre: "Mario Hernández",
    correo: "mario.chofer@example.com",
    deviceUid: "demo-device-chofer-a",
    position: { lat: 19.4361, lng: -99.1405 },
  },
  /** A driver in good standing, about 0.6 km from the client; unit on. */
  choferB: {
    id: 3,
    tipo: 1,
    id_chofer: 2,
    unidad: {
      id: 2,
      codigo: "TX-202",
      disponible: 1,
      placa: "ABC-202-B",
      modelo: "Sedán 2021",
      color: "Rojo",
    },
    numero: "5550000003",
    username: "choferb",
    password: "chofer123",
    nombre: "Rosa Martínez",
    correo: "rosa.chofer@example.com",
    deviceUid: "demo-device-chofer-b",
    position: { lat: 19.4298, lng: -99.1289 },
  },
  /** A client who also has a driver profile and can switch roles; unit off. */
  mixto: {
    id: 4,
    tipo: 0,
    id_chofer: 3,
    unidad: {
      id: 3,
      codigo: "TX-303",
      disponible: 0,
      placa: "ABC-303-C",
      modelo: "Hatchback 2023",
      color: "Gris",
    },
    numero: "5550000004",
    username: "mixto",
    password: "mixto123",
    nombre: "Jorge Castillo",
    correo: "jorge.mixto@example.com",
    deviceUid: "demo-device-mixto",
    position: { lat: 19.4345, lng: -99.129 },
  },
} as const satisfies Record<string, DemoAccount>;

/** Central's demo account, seeded in development mode only: no second factor, no forced change of password. */
export const DEMO_STAFF = {
  usuario: "central",
  password: "central",
  nombre: "Central (demostración)",
  rol: "administrador",
} as const;
