/*
 * Fills an empty database with two made-up companies and lists their logins for display. The data
 * is declared as plain objects whose orders point at technicians by username and at customers by
 * array position; seedDatabase turns these pointers into row ids while inserting. Passwords are
 * hashed before the transaction opens, and inside it each tenant's technicians, users and
 * customers go in ahead of its orders. Ids follow the declaration order, so in a fresh database
 * the first demo order gets id 1 and the first order of the second tenant gets id 31.
 */
import { randomBytes } from "node:crypto";
import type { Db } from "./database";
import { hashPassword } from "./passwords";

// Demo data for the demo, the end-to-end tests and the benchmarks. These passwords are
// public demo accounts (printed at start-up); the server holds no other built-in secret.

export interface DemoLogin {
  rfc: string;
  username: string;
  /**
   * Plain text, since this list is meant for display; the users table receives only the hash.
   */
  password: string;
  rol: string;
}

/**
 * One login of a tenant. Usernames need to be unique only inside their tenant: both companies have
 * an "admin" and a "tecnico1".
 */
interface SeedUser {
  username: string;
  email: string;
  password: string;
  nombre: string;
  /**
   * Stored as given. Nothing here derives the two flags below from this text, so a new user needs
   * all three set to agree.
   */
  rol: string;
  esAdmin: boolean;
  modoSupervision: boolean;
  /**
   * Present only for users who carry out orders. It becomes a row of its own in tecnicos, and the
   * user row then points at it; without it the user's tecnico_id stays null.
   */
  tecnico?: { nombre: string; especialidad: string; estado: string; telefono: string };
}

/**
 * A customer has no key of its own here: its position in the tenant's array is what orders refer
 * to. Insert new customers at the end, or the orders' indexes and the later ids shift.
 */
interface SeedCustomer {
  nombre: string;
  rfc: string | null;
  direccion: string | null;
  /**
   * Free-form on purpose of variety: the demo list mixes spaces, a country prefix and parentheses,
   * and its last customer has no phone at all.
   */
  telefono: string | null;
}

/**
 * One order before its references are resolved. Optional members and nulls both end up as NULL
 * columns, so the demo data also covers orders without folio, technician, customer, product or
 * serial number.
 */
interface SeedOrder {
  folio: string | null;
  estado: string;
  prioridad: string;
  tipo: string;
  descripcion: string;
  /**
   * Must name a user of the same tenant who has a tecnico part. Any other name is not reported;
   * the order is then stored as unassigned.
   */
  tecnico: string | null; // username
  /**
   * Counted from 0, while row ids count from 1: in the demo tenant, index 8 is the customer with
   * id 9. In the second tenant index 0 becomes id 11, after the ten demo customers.
   */
  cliente: number | null; // index into the tenant's customers
  producto?: { nombre: string; codigo_interno: string };
  serie?: string;
  /**
   * The scheduled day as YYYY-MM-DD. For an order with a report it also supplies the day of
   * completion, so it has to stay in this form to give a valid timestamp.
   */
  fecha: string;
  /**
   * Set for the finished orders. It is independent of estado in the type, so an order declared as
   * "concluida" needs it added by hand to get its report texts and completion time.
   */
  reporte?: { trabajos: string; diagnostico: string; materiales: string; recibe: string };
}

interface SeedTenant {
  rfc: string;
  nombre: string;
  users: SeedUser[];
  customers: SeedCustomer[];
  orders: SeedOrder[];
}

/**
 * Shared by the three demo technicians. The server tests log in with the same literal, so a change
 * here has to be made there too.
 */
const TECNICO_PASSWORD = "Tecnico2025!";

/**
 * These product objects are shared between orders, and ROUTER even between tenants. That is
 * harmless because only their two strings are copied into each order row; there is no product row
 * to link to.
 */
const ROUTER = { nombre: "Router Empresarial VX-500", codigo_interno: "RTR-VX500" };
const CAMARA = { nombre: "Cámara IP Domo 4MP", codigo_interno: "CAM-D4MP" };
const MINISPLIT = { nombre: "Minisplit Inverter 1.5 Ton", codigo_interno: "AC-INV15" };
const PANEL = { nombre: "Panel de Alarma Inalámbrico", codigo_interno: "ALM-PNL02" };

/**
 * Keeps the order lines short by taking the four report texts by position: work done, diagnosis,
 * materials, and who received the work. All four are strings, so the compiler will not notice two
 * swapped arguments.
 */
function done(trabajos: string, diagnostico: string, materiales: string, recibe: string): SeedOrder["reporte"] {
  return { trabajos, diagnostico, materiales, recibe };
}

/**
 * The main tenant. The server tests address its rows by id, and ids come from position: the order
 * with folio ORD-2025-0017 is the 17th entry and gets id 17, and orders without a folio still use
 * up a number. Append new entries instead of inserting or reordering them, and remember that even
 * an appended customer, technician or order moves the ids of the second tenant, which is written
 * afterwards.
 */
const DEMO: SeedTenant = {
  rfc: "VEL850101AB1",
  nombre: "Velunor Servicios Demo",
  users: [
    { username: "admin", email: "admin@velunor-demo.mx", password: "Admin2025!", nombre: "Administrador Velunor", rol: "Administrador", esAdmin: true, modoSupervision: false },
    { username: "supervisor", email: "supervisor@velunor-demo.mx", password: "Super2025!", nombre: "Laura Supervisora", rol: "Supervisor", esAdmin: false, modoSupervision: true },
    { username: "tecnico1", email: "tecnico1@velunor-demo.mx", password: TECNICO_PASSWORD, nombre: "Juan Pérez", rol: "Técnico", esAdmin: false, modoSupervision: false,
      tecnico: { nombre: "Juan Pérez", especialidad: "Instalaciones", estado: "activo", telefono: "55 1234 5678" } },
    { username: "tecnico2", email: "tecnico2@velunor-demo.mx", password: TECNICO_PASSWORD, nombre: "María López", rol: "Técnico", esAdmin: false, modoSupervision: false,
      tecnico: { nombre: "María López", especialidad: "Mantenimiento", estado: "activo", telefono: "55 2345 6789" } },
    { username: "tecnico3", email: "tecnico3@velunor-demo.mx", password: TECNICO_PASSWORD, nombre: "Carlos Ruiz", rol: "Técnico", esAdmin: false, modoSupervision: false,
      tecnico: { nombre: "Carlos Ruiz", especialidad: "Reparaciones", estado: "inactivo", telefono: "55 3456 7890" } },
  ],
  customers: [
    { nombre: "Farmacias del Valle S.A. de C.V.", rfc: "FVA010203AB4", direccion: "Av. Insurgentes Sur 1234, Col. Del Valle, Benito Juárez, CDMX", telefono: "55 5123 4567" },
    { nombre: "Restaurante La Güera", rfc: "RLG150405CD6", direccion: "Calle Madero 45, Centro Histórico, Cuauhtémoc, CDMX", telefono: "+52 55 5234 5678" },
    { nombre: "Clínica Santa Fe", rfc: "CSF990101EF7", direccion: "Prol. Paseo de la Reforma 500, Santa Fe, Álvaro Obregón, CDMX", telefono: "(55) 5345-6789" },
    { nombre: "Escuela Primaria Benito Juárez", rfc: null, direccion: "Calle Hidalgo 12, San Pedro Garza García, N.L.", telefono: "81 8123 4567" },
    { nombre: "Hotel Plaza Guadalajara", rfc: "HPG800808GH8", direccion: "Av. Vallarta 3000, Vallarta Poniente, Guadalajara, Jal.", telefono: "33 3616 7890" },
    { nombre: "Taller Mecánico Hermanos Ortiz", rfc: "THO120312IJ9", direccion: "Calz. de Tlalpan 2100, Coyoacán, CDMX", telefono: "55 5678 9012" },
    { nombre: "Panadería San Ángel", rfc: null, direccion: "Av. de la Paz 26, San Ángel, Álvaro Obregón, CDMX", telefono: "55 5550 1122" },
    { nombre: "Oficinas Corporativas Norte", rfc: "OCN070707KL1", direccion: "Blvd. Manuel Ávila Camacho 88, Lomas de Chapultepec, CDMX", telefono: "55 5202 3344" },
    { nombre: "Supermercado El Ahorro", rfc: "SEA050505MN2", direccion: "Av. Constitución 700, Centro, Monterrey, N.L.", telefono: "81 8340 5566" },
    { nombre: "Condominio Las Palmas", rfc: null, direccion: null, telefono: null },
  ],
  orders: [
    { folio: "ORD-2025-0001", estado: "pendiente", prioridad: "alta", tipo: "instalacion", descripcion: "Instalación de router empresarial y configuración de red de sucursal.", tecnico: "tecnico1", cliente: 0, producto: ROUTER, serie: "VX5-2025-00871", fecha: "2025-06-02" },
    { folio: "ORD-2025-0002", estado: "pendiente", prioridad: "urgente", tipo: "reparacion", descripcion: "Falla total del sistema de refrigeración de la cocina.", tecnico: "tecnico1", cliente: 1, fecha: "2025-06-02" },
    { folio: "ORD-2025-0003", estado: "pendiente", prioridad: "media", tipo: "mantenimiento", descripcion: "Mantenimiento preventivo trimestral de equipos de aire acondicionado.", tecnico: "tecnico1", cliente: 2, fecha: "2025-06-03" },
    { folio: null, estado: "pendiente", prioridad: "baja", tipo: "actualizacion", descripcion: "Actualización de firmware de cámaras de seguridad.", tecnico: "tecnico1", cliente: 3, fecha: "2025-06-04" },
    { folio: "ORD-2025-0005", estado: "pendiente", prioridad: "media", tipo: "instalacion", descripcion: "Instalación de cámaras IP en estacionamiento (producto por asignar).", tecnico: "tecnico1", cliente: 4, fecha: "2025-06-05" },
    { folio: "ORD-2025-0006", estado: "en_proceso", prioridad: "alta", tipo: "instalacion", descripcion: "Instalación de minisplit en sala de juntas.", tecnico: "tecnico1", cliente: 7, producto: MINISPLIT, serie: "INV15-MX-33412", fecha: "2025-05-28" },
    { folio: "ORD-2025-0007", estado: "en_proceso", prioridad: "media", tipo: "reparacion", descripcion: "Revisión de cortos en tablero eléctrico principal.", tecnico: "tecnico1", cliente: 5, fecha: "2025-05-29" },
    { folio: "ORD-2025-0008", estado: "concluida", prioridad: "media", tipo: "mantenimiento", descripcion: "Limpieza y ajuste de compresores.", tecnico: "tecnico1", cliente: 8, fecha: "2025-05-20",
      reporte: done("Limpieza de condensadores y ajuste de presiones.", "Equipos en buen estado.", "Gas refrigerante R410A, 1 kg", "Roberto Sánchez") },
    { folio: "ORD-2025-0009", estado: "concluida", prioridad: "baja", tipo: "instalacion", descripcion: "Instalación de panel de alarma en bodega.", tecnico: "tecnico1", cliente: 6, producto: PANEL, serie: "PNL02-7781", fecha: "2025-05-18",
      reporte: done("Instalación y prueba de panel con 4 sensores.", "Sin observaciones.", "Cable UTP 20 m, 4 sensores", "Lucía Hernández") },
    { folio: "ORD-2025-0010", estado: "cancelada", prioridad: "baja", tipo: "actualizacion", descripcion: "Actualización de software de punto de venta (cancelada por el cliente).", tecnico: "tecnico1", cliente: 8, fecha: "2025-05-15" },
    { folio: "ORD-2025-0011", estado: "pendiente", prioridad: "urgente", tipo: "reparacion", descripcion: "Fuga de agua en unidad de aire acondicionado del quirófano.", tecnico: "tecnico2", cliente: 2, fecha: "2025-06-02" },
    { folio: "ORD-2025-0012", estado: "pendiente", prioridad: "media", tipo: "mantenimiento", descripcion: "Mantenimiento de planta de emergencia.", tecnico: "tecnico2", cliente: 4, fecha: "2025-06-06" },
    { folio: "ORD-2025-0013", estado: "en_proceso", prioridad: "alta", tipo: "mantenimiento", descripcion: "Mantenimiento correctivo de cámaras de refrigeración.", tecnico: "tecnico2", cliente: 8, fecha: "2025-05-30" },
    { folio: "ORD-2025-0014", estado: "concluida", prioridad: "media", tipo: "instalacion", descripcion: "Instalación de cámara IP en acceso principal.", tecnico: "tecnico2", cliente: 0, producto: CAMARA, serie: "D4MP-55120", fecha: "2025-05-22",
      reporte: done("Instalación de cámara y alta en grabador.", "Señal estable.", "Conector RJ45, soporte metálico", "Andrea Gómez") },
    { folio: "ORD-2025-0015", estado: "cancelada", prioridad: "alta", tipo: "reparacion", descripcion: "Reparación de puerta automática (duplicada).", tecnico: "tecnico2", cliente: 7, fecha: "2025-05-21" },
    { folio: null, estado: "pendiente", prioridad: "baja", tipo: "mantenimiento", descripcion: "Revisión general de instalaciones eléctricas.", tecnico: "tecnico2", cliente: null, fecha: "2025-06-09" },
    { folio: "ORD-2025-0017", estado: "concluida", prioridad: "urgente", tipo: "reparacion", descripcion: "Reparación urgente de bomba de agua.", tecnico: "tecnico2", cliente: 9, fecha: "2025-05-10",
      reporte: done("Cambio de impulsor y sellos.", "Desgaste por sarro.", "Kit de sellos, impulsor", "Administración del condominio") },
    { folio: "ORD-2025-0018", estado: "concluida", prioridad: "baja", tipo: "mantenimiento", descripcion: "Mantenimiento de extractores de cocina.", tecnico: "tecnico3", cliente: 1, fecha: "2025-04-28",
      reporte: done("Limpieza de campanas y cambio de bandas.", "Bandas desgastadas.", "2 bandas tipo A", "Chef Ramón Torres") },
    { folio: "ORD-2025-0019", estado: "pendiente", prioridad: "media", tipo: "reparacion", descripcion: "Reparación de portón eléctrico.", tecnico: "tecnico3", cliente: 9, fecha: "2025-06-10" },
    { folio: "ORD-2025-0020", estado: "pendiente", prioridad: "alta", tipo: "instalacion", descripcion: "Instalación de router en recepción.", tecnico: null, cliente: 4, producto: ROUTER, serie: "VX5-2025-00912", fecha: "2025-06-11" },
    { folio: "ORD-2025-0021", estado: "pendiente", prioridad: "urgente", tipo: "reparacion", descripcion: "Sin energía en área de cajas.", tecnico: null, cliente: 8, fecha: "2025-06-02" },
    { folio: null, estado: "pendiente", prioridad: "media", tipo: "actualizacion", descripcion: "Actualización de control de acceso.", tecnico: null, cliente: null, fecha: "2025-06-12" },
    { folio: "ORD-2025-0023", estado: "pendiente", prioridad: "baja", tipo: "mantenimiento", descripcion: "Revisión de luminarias del patio.", tecnico: null, cliente: 3, fecha: "2025-06-13" },
    { folio: "ORD-2025-0024", estado: "en_proceso", prioridad: "urgente", tipo: "instalacion", descripcion: "Instalación de cámaras en almacén.", tecnico: "tecnico2", cliente: 5, producto: CAMARA, fecha: "2025-05-31" },
    { folio: "ORD-2025-0025", estado: "concluida", prioridad: "alta", tipo: "actualizacion", descripcion: "Actualización de sistema de alarma.", tecnico: "tecnico1", cliente: 2, fecha: "2025-05-12",
      reporte: done("Actualización de firmware y prueba de zonas.", "Zona 3 con sensor débil.", "Batería de respaldo 12 V", "Dra. Patricia Núñez") },
    { folio: "ORD-2025-0026", estado: "pendiente", prioridad: "media", tipo: "instalacion", descripcion: "Instalación de minisplit en consultorio 2.", tecnico: "tecnico1", cliente: 2, producto: MINISPLIT, fecha: "2025-06-07" },
    { folio: "ORD-2025-0027", estado: "cancelada", prioridad: "media", tipo: "mantenimiento", descripcion: "Mantenimiento de cerca eléctrica (cliente pospuso).", tecnico: null, cliente: 6, fecha: "2025-05-25" },
    { folio: "ORD-2025-0028", estado: "en_proceso", prioridad: "baja", tipo: "actualizacion", descripcion: "Actualización de software de videovigilancia.", tecnico: "tecnico1", cliente: null, fecha: "2025-06-01" },
    { folio: "ORD-2025-0029", estado: "pendiente", prioridad: "alta", tipo: "mantenimiento", descripcion: "Mantenimiento de elevador de carga.", tecnico: "tecnico2", cliente: 7, fecha: "2025-06-08" },
    { folio: "ORD-2025-0030", estado: "pendiente", prioridad: "media", tipo: "reparacion", descripcion: "Reparación de contactos quemados en cocina.", tecnico: "tecnico1", cliente: 1, fecha: "2025-06-09" },
  ],
};

/**
 * A second tenant that repeats the usernames "admin" and "tecnico1", so that a query lacking its
 * tenant condition shows up as mixed data. Following the demo tenant's 3 technicians, 10 customers
 * and 30 orders, its own rows start at technician 4, customer 11 and order 31.
 */
const OTRA: SeedTenant = {
  rfc: "OTR900101XY2",
  nombre: "Otra Empresa de Servicios",
  users: [
    { username: "admin", email: "admin@otra-demo.mx", password: "Otra2025!", nombre: "Administrador Otra", rol: "Administrador", esAdmin: true, modoSupervision: false },
    { username: "tecnico1", email: "tecnico1@otra-demo.mx", password: "Otra2025!", nombre: "Pedro Ramírez", rol: "Técnico", esAdmin: false, modoSupervision: false,
      tecnico: { nombre: "Pedro Ramírez", especialidad: "Instalaciones", estado: "activo", telefono: "33 1111 2222" } },
  ],
  customers: [
    { nombre: "Ferretería La Económica", rfc: "FLE101010OP3", direccion: "Av. Juárez 150, Centro, Puebla, Pue.", telefono: "222 123 4567" },
    { nombre: "Gimnasio Fuerza Total", rfc: null, direccion: "Calle 60 No. 500, Centro, Mérida, Yuc.", telefono: "999 987 6543" },
  ],
  orders: [
    { folio: "OTR-2025-0001", estado: "pendiente", prioridad: "alta", tipo: "instalacion", descripcion: "Instalación de red en sucursal Puebla.", tecnico: "tecnico1", cliente: 0, producto: ROUTER, serie: "VX5-OTR-0001", fecha: "2025-06-03" },
    { folio: "OTR-2025-0002", estado: "en_proceso", prioridad: "media", tipo: "mantenimiento", descripcion: "Mantenimiento de caminadoras.", tecnico: "tecnico1", cliente: 1, fecha: "2025-06-01" },
    { folio: "OTR-2025-0003", estado: "concluida", prioridad: "baja", tipo: "reparacion", descripcion: "Reparación de alumbrado.", tecnico: "tecnico1", cliente: 0, fecha: "2025-05-20",
      reporte: done("Cambio de balastros.", "Balastros fundidos.", "3 balastros", "Sr. Jiménez") },
    { folio: null, estado: "pendiente", prioridad: "urgente", tipo: "reparacion", descripcion: "Falla de energía en recepción.", tecnico: null, cliente: null, fecha: "2025-06-04" },
  ],
};

/**
 * The order matters twice: it is the order in which the logins are listed, and it decides which
 * tenant takes the low ids.
 */
const TENANTS = [DEMO, OTRA];

/** The logins printed at start-up. */
export const DEMO_LOGINS: DemoLogin[] = TENANTS.flatMap((t) =>
  t.users.map((u) => ({ rfc: t.rfc, username: u.username, password: u.password, rol: u.rol })),
);

/**
 * Taken from the data, so code that needs the main tenant follows a change of its RFC.
 */
export const DEMO_TENANT_RFC = DEMO.rfc;

/**
 * Makes the unguessable part of a report link. 32 random bytes are 256 bits, which base64url
 * writes as 43 characters without padding, using only letters, digits, "-" and "_", so the token
 * fits in a URL path unescaped.
 */
export function newReportToken(): string {
  return randomBytes(32).toString("base64url");
}

/** Writes the demo tenant and the second tenant into an empty database. */
export async function seedDatabase(db: Db): Promise<void> {
  // Hash first: the inserts then run in one synchronous transaction.
  const hashes = new Map<SeedUser, string>();
  // The map is keyed by the user object, not by username, because "admin" occurs in both tenants
  // and the second hash would overwrite the first. Hashing is awaited one user after another,
  // seven in all.
  for (const t of TENANTS) for (const u of t.users) hashes.set(u, await hashPassword(u.password));
  // One timestamp for the whole run, so all seeded orders share the same creation and update time
  // whatever their scheduled date.
  const stamp = new Date().toISOString();
  // The callback must stay free of await, since the transaction ends when it returns.
  // db.transaction only wraps the function; the empty call at the end is what runs it.
  db.transaction(() => {
    for (const t of TENANTS) {
      // The new row's id is needed by every insert below. Number() gives it a plain number type,
      // as lastInsertRowid may also be typed as a bigint.
      const tenantId = Number(db.prepare("INSERT INTO tenants (rfc, nombre) VALUES (?, ?)").run(t.rfc, t.nombre).lastInsertRowid);
      // Created anew for each tenant. A single map for both would let "tecnico1" of one company
      // resolve to the technician of the other: here it means id 1 in the first pass and id 4 in
      // the second.
      const tecnicoByUser = new Map<string, number>();
      for (const u of t.users) {
        let tecnicoId: number | null = null;
        // The technician row goes first because the user row stores its id. Remembering it under
        // the username is what lets the orders below find it.
        if (u.tecnico) {
          tecnicoId = Number(
            db.prepare("INSERT INTO tecnicos (tenant_id, nombre, especialidad, estado, telefono) VALUES (?, ?, ?, ?, ?)")
              .run(tenantId, u.tecnico.nombre, u.tecnico.especialidad, u.tecnico.estado, u.tecnico.telefono).lastInsertRowid,
          );
          tecnicoByUser.set(u.username, tecnicoId);
        }
        // The flags are written as 1 or 0, as SQLite has no boolean type. The hash lookup finds an
        // entry for each user because the loop above went through these same objects.
        db.prepare(
          `INSERT INTO users (tenant_id, username, email, password_hash, nombre, rol, es_admin, modo_supervision, tecnico_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(tenantId, u.username, u.email, hashes.get(u), u.nombre, u.rol, u.esAdmin ? 1 : 0, u.modoSupervision ? 1 : 0, tecnicoId);
      }
      // map keeps the array order, so customerIds[i] is the row id of customers[i], which is the
      // lookup the orders rely on.
      const customerIds = t.customers.map((c) =>
        Number(
          db.prepare("INSERT INTO clientes (tenant_id, nombre, rfc, direccion, telefono) VALUES (?, ?, ?, ?, ?)")
            .run(tenantId, c.nombre, c.rfc, c.direccion, c.telefono).lastInsertRowid,
        ),
      );
      // Runs last within the tenant, when both the username map and the customer ids are complete.
      for (const o of t.orders) {
        // The 20 values are bound by position, so columns, placeholders and arguments must change
        // together. The customer is compared with null because index 0 is a valid customer that a
        // truth test would drop. The completion time is built only for orders with a report: order
        // 8, scheduled for 2025-05-20, gets 2025-05-20T18:00:00.000Z. A report token is given to
        // each order, finished or not, so pending ones have theirs from the start.
        db.prepare(
          `INSERT INTO ordenes (tenant_id, numero_orden, estado, prioridad, tipo_servicio, descripcion_servicio, tecnico_id, cliente_id,
             producto_nombre, producto_codigo, numero_serie_instalado, fecha_programada,
             trabajos_realizados, diagnostico, materiales_usados, nombre_quien_recibe, fecha_conclusion,
             reporte_token, creada_en, actualizada_en)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          tenantId, o.folio, o.estado, o.prioridad, o.tipo, o.descripcion,
          o.tecnico ? tecnicoByUser.get(o.tecnico) ?? null : null,
          o.cliente === null ? null : customerIds[o.cliente],
          o.producto?.nombre ?? null, o.producto?.codigo_interno ?? null, o.serie ?? null, o.fecha,
          o.reporte?.trabajos ?? null, o.reporte?.diagnostico ?? null, o.reporte?.materiales ?? null, o.reporte?.recibe ?? null,
          o.reporte ? `${o.fecha}T18:00:00.000Z` : null,
          newReportToken(), stamp, stamp,
        );
      }
    }
  })();
}
