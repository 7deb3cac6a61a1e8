/**
 * The history of a database's schema, as both engines keep it: numbered steps, each with a
 * name that the database records beside its number.
 */

/**
 * One step. A released step never changes, not even its seed rows: what a new database gets
 * must be what every older one got. A change is a new step at the end.
 */
export interface Migration<Db, Done> {
  /** From 1, in order: the schema version the database is at once the step has run. */
  version: number;
  /** snake_case; a step that means the same on both engines has the same name on both. */
  name: string;
  up: (db: Db) => Done;
}

/** A step as the database records it. */
export interface AppliedStep {
  version: number;
  name: string;
}

const NAME = /^[a-z][a-z0-9_]*$/;

/** Throws unless the steps are numbered 1, 2, 3, ... and named well, each name once. */
export function checkHistory(steps: readonly AppliedStep[]): void {
  const seen = new Set<string>();
  steps.forEach((step, i) => {
    if (step.version !== i + 1) {
      throw new Error(`migration "${step.name}" has version ${step.version}, not ${i + 1}`);
    }
    if (!NAME.test(step.name) || seen.has(step.name)) {
      throw new Error(`migration ${step.version} needs a snake_case name of its own`);
    }
    seen.add(step.name);
  });
}

/**
 * The steps a database still needs. Its record must be this server's history so far, step by
 * step and name by name: a database migrated by another history is refused, not patched.
 */
export function pendingSteps<Step extends AppliedStep>(
  steps: readonly Step[],
  applied: readonly AppliedStep[],
): Step[] {
  checkHistory(steps);
  if (applied.length > steps.length) {
    throw new Error(
      `database schema version ${applied.length} is newer than this server knows (${steps.length})`,
    );
  }
  applied.forEach((step, i) => {
    const ours = steps[i];
    if (step.version !== ours.version || step.name !== ours.name) {
      throw new Error(
        `the database records migration ${step.version} "${step.name}" where this server's ` +
          `migration ${ours.version} is "${ours.name}"`,
      );
    }
  });
  return steps.slice(applied.length);
}

/** The record of a database migrated before names were kept: the first `version` steps. */
export function namedUpTo(steps: readonly AppliedStep[], version: number): AppliedStep[] {
  if (version > steps.length) {
    throw new Error(
      `database schema version ${version} is newer than this server knows (${steps.length})`,
    );
  }
  return steps.slice(0, version).map(({ version: v, name }) => ({ version: v, name }));
}
