import type Database from 'better-sqlite3';
import type { Migration } from '../migrations';
import { lookAlikeKey, nameKey } from '../../rules/usernames';

export type SqliteMigration = Migration<Database.Database, void>;

/**
 * The schema's history, oldest first; PRAGMA user_version is the last version applied and the
 * table migracion names each step applied. Released steps never change (the test of
 * migrations.sha256.json holds them): a change to the schema or its rows is a new step at the
 * end, with its own name, and on both engines where it means the same on both.
 */
export const MIGRATIONS: readonly SqliteMigration[] = [
  {
    version: 1,
    name: 'schema',
    up: (db) => {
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
    },
  },
  // The café's starting menu and tables. A whole price (2) stays whole, a real one (3.0) real.
  {
    version: 2,
    name: 'seed_catalogue',
    up: (db) => {
      db.exec(`
        INSERT INTO categoria (nombre) VALUES
          ('Cafés'),
          ('Tés e infusiones'),
          ('Bebidas frías'),
          ('Bollería'),
          ('Tostadas y bocadillos'),
          ('Postres');

        INSERT INTO producto (nombre, descripcion, precio, stock, imagen, id_categoria) VALUES
          ('Espresso', 'Café corto e intenso, de tueste natural.', 1.5, 120, '/images/productos/espresso.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Café americano', 'Espresso alargado con agua caliente.', 2, 100, '/images/productos/americano.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Cappuccino', 'Espresso con leche y espuma cremosa, con cacao por encima.', 2.8, 80, '/images/productos/cappuccino.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Café con leche', 'Mitad café, mitad leche caliente.', 2.2, 90, '/images/productos/cafe-con-leche.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Cortado', 'Espresso con un toque de leche.', 1.8, 90, '/images/productos/cortado.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Mocha', 'Espresso, chocolate y leche montada.', 3.0, 60, '/images/productos/mocha.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Café de olla', 'Con canela y piloncillo, como en casa.', 2.5, 40, '/images/productos/cafe-de-olla.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Cafés')),
          ('Té verde', 'Sencha japonés en tetera individual.', 2, 50, '/images/productos/te-verde.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tés e infusiones')),
          ('Chai latte', 'Té negro especiado con leche espumada.', 3.2, 45, '/images/productos/chai-latte.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tés e infusiones')),
          ('Manzanilla', 'Infusión de flores de manzanilla con miel.', 1.8, 60, '',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tés e infusiones')),
          ('Rooibos con vainilla', 'Sin teína, dulce y suave.', 2.3, 35, '/images/productos/rooibos.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tés e infusiones')),
          ('Frappé de caramelo', 'Café batido con hielo, nata y caramelo.', 4.5, 30, '/images/productos/frappe-caramelo.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bebidas frías')),
          ('Limonada de hierbabuena', 'Limón recién exprimido y hierbabuena fresca.', 3, 40, '/images/productos/limonada.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bebidas frías')),
          ('Zumo de naranja natural', 'Naranjas exprimidas al momento.', 3.5, 50, '/images/productos/zumo-naranja.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bebidas frías')),
          ('Café helado', 'Espresso doble sobre hielo.', 3.0, 40, '/images/productos/cafe-helado.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bebidas frías')),
          ('Croissant de mantequilla', 'Hojaldre francés horneado cada mañana.', 1.9, 30, '/images/productos/croissant.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bollería')),
          ('Napolitana de chocolate', 'Masa hojaldrada rellena de chocolate negro.', 2.1, 25, '/images/productos/napolitana.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bollería')),
          ('Magdalena de limón', 'Esponjosa, con ralladura de limón.', 1.5, 40, '',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bollería')),
          ('Croissant relleno de crema', 'Relleno de crema pastelera.', 2.6, 20, '/images/productos/croissant-crema.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Bollería')),
          ('Tostada con tomate y aceite', 'Pan de pueblo, tomate rallado y aceite de oliva virgen extra.', 2.8, 40, '/images/productos/tostada-tomate.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tostadas y bocadillos')),
          ('Bocadillo de jamón serrano', 'Barra crujiente con jamón serrano y tomate.', 5, 25, '/images/productos/bocadillo-jamon.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tostadas y bocadillos')),
          ('Sándwich mixto', 'Jamón cocido y queso fundido.', 4.2, 30, '/images/productos/sandwich-mixto.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tostadas y bocadillos')),
          ('Tostada de aguacate', 'Aguacate, lima y semillas sobre pan de centeno.', 4.9, 20, '',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Tostadas y bocadillos')),
          ('Tarta de queso', 'Cremosa, al horno, con base de galleta.', 4.5, 12, '/images/productos/tarta-queso.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Postres')),
          ('Tiramisú', 'Bizcocho al café, mascarpone y cacao.', 5, 10, '/images/productos/tiramisu.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Postres')),
          ('Brownie con nueces', 'Chocolate intenso y nueces tostadas.', 3.8, 15, '/images/productos/brownie.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Postres')),
          ('Flan casero', 'Con caramelo líquido, receta de la abuela.', 3.2, 14, '/images/productos/flan.png',
            (SELECT id_categoria FROM categoria WHERE nombre = 'Postres'));

        INSERT INTO mesa (numero, ubicacion, capacidad, imagen, en_servicio) VALUES
          (1, 'Terraza', 2, '/images/mesas/mesa-1.png', 1),
          (2, 'Ventana', 4, '/images/mesas/mesa-2.png', 1),
          (3, 'Salón principal', 6, '/images/mesas/mesa-3.png', 1),
          (4, 'Barra', 2, '/images/mesas/mesa-4.png', 1),
          (5, 'Jardín', 4, '/images/mesas/mesa-5.png', 1),
          (6, 'Rincón de lectura', 8, '/images/mesas/mesa-6.png', 1),
          (7, 'Terraza', 4, '/images/mesas/mesa-7.png', 0);
      `);
    },
  },
  // Names are unique under NFKC case folding. Of names that already collide, the oldest keeps
  // the key; the others keep their accounts and sign in as before, by their exact name.
  {
    version: 3,
    name: 'name_keys',
    up: (db) => {
      db.exec('ALTER TABLE usuario ADD COLUMN clave TEXT');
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
      db.exec('CREATE UNIQUE INDEX usuario_por_clave ON usuario (clave)');
    },
  },
  // The reservations list is read in this order, page by page.
  {
    version: 4,
    name: 'reserva_order',
    up: (db) => {
      db.exec('CREATE INDEX mesa_reserva_por_momento ON mesa_reserva (momento, id_mesa_reserva)');
    },
  },
  // Every deleted reservation, with when (milliseconds since 1970, UTC) and from which client
  // address, so that what a vandal removed can be seen and put back with its id.
  {
    version: 5,
    name: 'deletion_log',
    up: (db) => {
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
    },
  },
  // Names are compared as people see them (spaces, invisible code points): the keys are made
  // anew under that rule. Of names that now collide, the oldest keeps the key; the others keep
  // their accounts and sign in as before, by their exact name.
  {
    version: 6,
    name: 'visible_name_keys',
    up: (db) => {
      db.exec('UPDATE usuario SET clave = NULL');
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
    },
  },
  // Names that pass for each other (confusable letters, accents) share a look-alike key, unique
  // like the name's: of old names that share one, the oldest keeps it, and the others keep their
  // accounts, signing in as before.
  {
    version: 7,
    name: 'look_alike_keys',
    up: (db) => {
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
    },
  },
  // The café's own page: its sessions (a hash of each token, never the token); a note and a
  // mark beside a reservation, in a table of their own so that the API's answers stay as they
  // are, and left in place when the reservation is deleted, so that a restore brings them back;
  // and which administrator cancelled a deleted reservation on the page.
  {
    version: 8,
    name: 'cafe_page',
    up: (db) => {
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
    },
  },
  // The Unicode version whose tables made the names' keys (clave and esqueleto): none yet, so
  // the next start makes them anew under its own (db.ts), as it does whenever the tables change.
  {
    version: 9,
    name: 'name_key_unicode',
    up: (db) => {
      db.exec('CREATE TABLE usuario_clave_unicode (version TEXT NOT NULL) STRICT');
    },
  },
  // The café's own page keeps the menu and the tables: pictures in the database, so that every
  // server has them, named by the SHA-256 of their bytes; a log of every change, with who, when,
  // and the thing before and after (JSON); a version of the menu and tables, moved by each of
  // their changes, by which the API's answers know they are current; the café's hours, zone and
  // grace period (the row is written at the first start, from that server's settings).
  {
    version: 10,
    name: 'cafe_owner',
    up: (db) => {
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
    },
  },
];
