// Checks a finished online hand from its saved record: the seed revealed is the one the server
// committed to, the deal it makes with everybody's values is the one played, and every step replays.
//
//   npm run check-deal -- hand.json     where hand.json is {"commit", "seed", "values", "record"}, or a hand
//   of the phone's history, {"record", "deal": {"commit", "seed", "values"}, …}
import { readFileSync } from 'node:fs';
import { HandRecord } from '../core/index.ts';
import { checkRecord } from '../core/fair-deal.ts';

const TEXTS = {
  commitment: 'La semilla revelada no es la comprometida',
  deal: 'El reparto no es el que dan la semilla y los valores',
  steps: 'Las jugadas no se siguen del reparto',
};

const path = process.argv[2];
if (path === undefined) {
  console.error('Uso: npm run check-deal -- mano.json');
  process.exit(2);
}
let fault: keyof typeof TEXTS | null;
try {
  const read = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  // A hand as the phone's history keeps it has the deal's three beside its record.
  const json: Record<string, unknown> = { ...(read.deal as Record<string, unknown> | undefined), ...read };
  fault = checkRecord({
    commit: String(json.commit),
    seed: String(json.seed),
    values: Array.isArray(json.values) ? json.values.map(String) : [],
    record: HandRecord.fromJson(json.record),
  });
} catch (error) {
  console.error(`No se puede leer la mano: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
if (fault === null) {
  console.log('Reparto comprobado');
} else {
  console.log(`Reparto no comprobado: ${TEXTS[fault]}`);
  process.exit(1);
}
