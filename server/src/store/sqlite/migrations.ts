import type Database from 'better-sqlite3';
import { seedCatalogue } from '../../rules/seed';
import { lookAlikeKey, nameKey } from '../../rules/usernames';

export type Migration = (db: Database.Database) => void;

const schema: Migration = (db) => {
  db.exec(`
    CREATE TABLE usuario (
      id_usuario INTEGER PRIMARY KEY,
      username TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('admin', 'cliente'))
    ) STRICT;

    CREATE TABLE categoria (
      id_categoria INTEGER PRIMARY KEY,
      nombre TEXT NOT NULL UNIQUE
    ) STRICT;

    -- precio keeps the kind it was given (whole or real), so the answer can tell 25 from 25.0.
    CREATE TABLE producto (
      id_producto INTEGER PRIMARY KEY,
      nombre TEXT NOT NULL,
      descripcion TEXT NOT NULL,
      precio ANY NOT NULL CHECK (typeof(precio) IN ('integer', 'real') AND precio >= 0),
      stock INTEGER NOT NULL CHECK (stock >= 0),
      imagen TEXT NOT NULL DEFAULT '',
      id_categoria INTEGER NOT NULL REFERENCES categoria (id_categoria)
    ) STRICT;

    CREATE TABLE mesa (
      id_mesa INTEGER PRIMARY KEY,
      numero INTEGER NOT NULL UNIQUE,
      ubicacion TEXT NOT NULL,
      capacidad INTEGER NOT NULL CHECK (capacidad > 0),
      imagen TEXT NOT NULL DEFAULT '',
      en_servicio INTEGER NOT NULL DEFAULT 1 CHECK (en_servicio IN (0, 1))
    ) STRICT;

    -- AUTOINCREMENT: a deleted reservation's id is never handed out again.
    -- momento: fecha_hora as milliseconds on a zone-less clock, for the overlap check.
    CREATE TABLE mesa_reserva (
      id_mesa_reserva INTEGER PRIMARY KEY AUTOINCREMENT,
      num_personas INTEGER NOT NULL,
      fecha_hora TEXT NOT NULL,
      momento INTEGER NOT NULL,
      id_mesa INTEGER REFERENCES mesa (id_mesa)
    ) STRICT;

    CREATE INDEX mesa_reserva_por_mesa ON mesa_reserva (id_mesa, momento);
  `);
};

/** Gives each account the key of its name; of names that collide, the oldest keeps it. */
function assignNameKeys(db: Database.Database): void {
  const users = db
    .prepare<[], { id_usuario: number; username: string }>(
      'SELECT id_usuario, username FROM usuario ORDER BY id_usuario',
    )
    .all();
  const setKey = db.prepare<[{ clave: string; id: number }]>(
    `UPDATE usuario SET clave = @clave WHERE id_usuario = @id
     AND NOT EXISTS (SELECT 1 FROM usuario WHERE clave = @clave)`,
  );
  for (const user of users) setKey.run({ clave: nameKey(user.username), id: user.id_usuario });
}

// Names are unique under NFKC case folding. Of names that already collide, the oldest keeps
// the key; the others keep their accounts and sign in as before, by their exact name.
const nameKeys: Migration = (db) => {
  db.exec('ALTER TABLE usuario ADD COLUMN clave TEXT');
  assignNameKeys(db);
  db.exec('CREATE UNIQUE INDEX usuario_por_clave ON usuario (clave)');
};

// The reservations list is read in this order, page by page.
const reservaOrder: Migration = (db) => {
  db.exec('CREATE INDEX mesa_reserva_por_momento ON mesa_reserva (momento, id_mesa_reserva)');
};

// Every deleted reservation, with when (milliseconds since 1970, UTC) and from which client
// address, so that what a vandal removed can be seen and put back with its id.
const deletionLog: Migration = (db) => {
  db.exec(`
    CREATE TABLE mesa_reserva_borrada (
      id_borrada INTEGER PRIMARY KEY,
      id_mesa_reserva INTEGER NOT NULL,
      num_personas INTEGER NOT NULL,
      fecha_hora TEXT NOT NULL,
      momento INTEGER NOT NULL,
      id_mesa INTEGER,
      borrada_en INTEGER NOT NULL,
      direccion TEXT NOT NULL,
      restaurada_en INTEGER
    ) STRICT;

    CREATE INDEX mesa_reserva_borrada_por_fecha ON mesa_reserva_borrada (borrada_en, id_borrada);
  `);
};

// Names are compared as people see them (spaces, invisible code points): the keys are made
// anew under that rule, as above.
const visibleNameKeys: Migration = (db) => {
  db.exec('UPDATE usuario SET clave = NULL');
  assignNameKeys(db);
};

// Names that pass for each other (confusable letters, accents) share a look-alike key, unique
// like the name's: of old names that share one, the oldest keeps it, and the others keep their
// accounts, signing in as before.
const lookAlikeKeys: Migration = (db) => {
  db.exec('ALTER TABLE usuario ADD COLUMN esqueleto TEXT');
  const users = db
    .prepare<[], { id_usuario: number; username: string }>(
      'SELECT id_usuario, username FROM usuario ORDER BY id_usuario',
    )
    .all();
  const setKey = db.prepare<[{ esqueleto: string; id: number }]>(
    `UPDATE usuario SET esqueleto = @esqueleto WHERE id_usuario = @id
     AND NOT EXISTS (SELECT 1 FROM usuario WHERE esqueleto = @esqueleto)`,
  );
  for (const user of users) {
    setKey.run({ esqueleto: lookAlikeKey(user.username), id: user.id_usuario });
  }
  db.exec('CREATE UNIQUE INDEX usuario_por_esqueleto ON usuario (esqueleto)');
};

// The café's own page: its sessions (a hash of each token, never the token); a note and a mark
// beside a reservation, in a table of their own so that the API's answers stay as they are,
// and left in place when the reservation is deleted, so that a restore brings them back; and
// which administrator cancelled a deleted reservation on the page.
const cafePage: Migration = (db) => {
  db.exec(`
    CREATE TABLE gestion_sesion (
      huella TEXT PRIMARY KEY,
      username TEXT NOT NULL,
      creada INTEGER NOT NULL,
      vista INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE mesa_reserva_nota (
      id_mesa_reserva INTEGER PRIMARY KEY,
      nota TEXT NOT NULL DEFAULT '',
      llegada TEXT CHECK (llegada IN ('llego', 'no_vino'))
    ) STRICT;

    ALTER TABLE mesa_reserva_borrada ADD COLUMN administrador TEXT;
  `);
};

// The café's own page keeps the menu and the tables: pictures in the database, so that every
// server has them, named by the SHA-256 of their bytes; a log of every change, with who, when,
// and the thing before and after (JSON); a version of the menu and tables, moved by each of
// their changes, by which the API's answers know they are current; the café's hours, zone and
// grace period (the row is written at the first start, from that server's settings).
const cafeOwner: Migration = (db) => {
  db.exec(`
    CREATE TABLE imagen (
      huella TEXT PRIMARY KEY,
      tipo TEXT NOT NULL,
      ancho INTEGER NOT NULL,
      alto INTEGER NOT NULL,
      bytes BLOB NOT NULL,
      creada INTEGER NOT NULL
    ) STRICT;

    CREATE TABLE cambio (
      id_cambio INTEGER PRIMARY KEY,
      en INTEGER NOT NULL,
      administrador TEXT NOT NULL,
      que TEXT NOT NULL,
      objeto TEXT NOT NULL,
      antes TEXT,
      despues TEXT
    ) STRICT;

    CREATE TABLE carta_version (version INTEGER NOT NULL) STRICT;
    INSERT INTO carta_version (version) VALUES (0);

    CREATE TABLE regla_cafe (
      id INTEGER PRIMARY KEY CHECK (id = 1),
      horario TEXT NOT NULL,
      zona TEXT,
      gracia INTEGER NOT NULL CHECK (gracia >= 0),
      version INTEGER NOT NULL
    ) STRICT;
  `);
};

/** In order; the position (from 1) is the schema version that PRAGMA user_version records. */
export const MIGRATIONS: readonly Migration[] = [
  schema,
  seedCatalogue,
  nameKeys,
  reservaOrder,
  deletionLog,
  visibleNameKeys,
  lookAlikeKeys,
  cafePage,
  cafeOwner,
];
