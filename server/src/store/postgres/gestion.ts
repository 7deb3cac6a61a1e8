import type {
  Borrada,
  BorradaRow,
  GestionRows,
  Llegada,
  MesaDeGestion,
  Restauracion,
  Role,
  Sesion,
  SesionRows,
} from '../store';
import { borradaOf } from '../store';
import { BORRADA_COLUMNS } from './deletions';

type Rows = <R extends object>(name: string, text: string, values?: unknown[]) => Promise<R[]>;

// Through the index on (momento, id_mesa_reserva): the day alone is read.
const BETWEEN = `
  SELECT r.id_mesa_reserva, r.num_personas, r.fecha_hora, r.momento, r.id_mesa,
         coalesce(n.nota, '') AS nota, n.llegada
  FROM mesa_reserva r LEFT JOIN mesa_reserva_nota n ON n.id_mesa_reserva = r.id_mesa_reserva
  WHERE r.momento >= $1 AND r.momento < $2
  ORDER BY r.momento, r.id_mesa_reserva`;

// Only for a reservation that exists; the note's version moves in the same statement.
const upsert = (column: 'nota' | 'llegada') => `
  WITH kept AS (
    INSERT INTO mesa_reserva_nota (id_mesa_reserva, ${column})
    SELECT $1, $2 WHERE EXISTS (SELECT FROM mesa_reserva WHERE id_mesa_reserva = $1)
    ON CONFLICT (id_mesa_reserva) DO UPDATE SET ${column} = excluded.${column}
    RETURNING 1
  ),
  bump AS (
    UPDATE notas_version SET version = version + 1 WHERE EXISTS (SELECT FROM kept)
  )
  SELECT count(*)::int AS n FROM kept`;

// The reservations' version, as the lists read it, and the notes'.
const VERSION = `
  SELECT (SELECT string_agg(version::text, ',' ORDER BY parte) FROM reservas_version)
    || '.' || (SELECT version::text FROM notas_version) AS v`;

interface ReservaDeGestionRow {
  id_mesa_reserva: bigint;
  num_personas: bigint;
  fecha_hora: string;
  momento: bigint;
  id_mesa: bigint | null;
  nota: string;
  llegada: Llegada | null;
}

interface SesionRow {
  huella: string;
  username: string;
  creada: bigint;
  vista: bigint;
  role: Role;
}

/** What the engine's other parts give the café page's rows. */
export interface PgGestionParts {
  cancelar(id: bigint, direccion: string, administrador: string): Promise<boolean>;
  restaurar(idBorrada: bigint, at: number): Promise<Restauracion | undefined>;
}

/** The café's own page on PostgreSQL: its sessions, shared by every server, and its rows. */
export function pgGestion(
  rows: Rows,
  parts: PgGestionParts,
): { sesiones: SesionRows; gestion: GestionRows } {
  const sesiones: SesionRows = {
    async abrir(sesion: Sesion, caducadas) {
      await rows(
        'gestion-abrir',
        `WITH ended AS (DELETE FROM gestion_sesion WHERE vista < $5 OR creada < $6)
         INSERT INTO gestion_sesion (huella, username, creada, vista) VALUES ($1, $2, $3, $4)`,
        [
          sesion.huella,
          sesion.username,
          sesion.creada,
          sesion.vista,
          caducadas.vistaAntes,
          caducadas.creadaAntes,
        ],
      );
    },
    async buscar(huella) {
      const [row] = await rows<SesionRow>(
        'gestion-buscar',
        `SELECT s.huella, s.username, s.creada, s.vista, u.role
         FROM gestion_sesion s JOIN usuario u ON u.username = s.username WHERE s.huella = $1`,
        [huella],
      );
      return row && { ...row, creada: Number(row.creada), vista: Number(row.vista) };
    },
    async tocar(huella, at) {
      await rows('gestion-tocar', 'UPDATE gestion_sesion SET vista = $2 WHERE huella = $1', [
        huella,
        at,
      ]);
    },
    async cerrar(huella) {
      await rows('gestion-cerrar', 'DELETE FROM gestion_sesion WHERE huella = $1', [huella]);
    },
  };

  const changed = async (name: string, column: 'nota' | 'llegada', values: unknown[]) =>
    (await rows<{ n: number }>(name, upsert(column), values))[0].n === 1;

  const gestion: GestionRows = {
    async mesas() {
      const found = await rows<
        Omit<MesaDeGestion, 'id_mesa' | 'numero' | 'capacidad'> & {
          id_mesa: bigint;
          numero: bigint;
          capacidad: bigint;
        }
      >(
        'gestion-mesas',
        'SELECT id_mesa, numero, ubicacion, capacidad, en_servicio FROM mesa ORDER BY numero',
      );
      return found.map((row) => ({
        ...row,
        id_mesa: Number(row.id_mesa),
        numero: Number(row.numero),
        capacidad: Number(row.capacidad),
      }));
    },
    async reservasEntre(desde, hasta) {
      const found = await rows<ReservaDeGestionRow>('gestion-entre', BETWEEN, [desde, hasta]);
      return found.map((row) => ({
        ...row,
        num_personas: Number(row.num_personas),
        momento: Number(row.momento),
        id_mesa: row.id_mesa === null ? null : Number(row.id_mesa),
      }));
    },
    anotar: (id, nota) => changed('gestion-anotar', 'nota', [id.toString(), nota]),
    marcar: (id, llegada) => changed('gestion-marcar', 'llegada', [id.toString(), llegada]),
    cancelar: parts.cancelar,
    async borradas(antes, cuantas): Promise<Borrada[]> {
      const found = await rows<BorradaRow>(
        'gestion-borradas',
        `SELECT ${BORRADA_COLUMNS} FROM mesa_reserva_borrada
         WHERE $1::bigint IS NULL OR id_borrada < $1 ORDER BY id_borrada DESC LIMIT $2`,
        [antes?.toString() ?? null, cuantas],
      );
      return found.map(borradaOf);
    },
    restaurar: parts.restaurar,
    async version() {
      const [row] = await rows<{ v: string }>('gestion-version', VERSION);
      return row.v;
    },
  };

  return { sesiones, gestion };
}
