import { ArgumentError } from './errors.ts';

/**
 * The rules of one match. Every match the system builds has both flags true, and the scoring
 * counts exactly what those two true flags describe; the flags are carried for the JSON form.
 */
export class Rules {
  constructor(
    readonly target: number,
    readonly countPartnerPips: boolean = true,
    readonly tranqueCountsAll: boolean = true,
  ) {}

  equals(other: Rules | null | undefined): boolean {
    return (
      other != null &&
      other.target === this.target &&
      other.countPartnerPips === this.countPartnerPips &&
      other.tranqueCountsAll === this.tranqueCountsAll
    );
  }

  toString(): string {
    return `Rules(a ${this.target})`;
  }

  toJson(): { target: number; countPartnerPips: boolean; tranqueCountsAll: boolean } {
    return { target: this.target, countPartnerPips: this.countPartnerPips, tranqueCountsAll: this.tranqueCountsAll };
  }

  toJSON(): ReturnType<Rules['toJson']> {
    return this.toJson();
  }

  static fromJson(json: { target: number; countPartnerPips: boolean; tranqueCountsAll: boolean }): Rules {
    if (
      json === null ||
      typeof json !== 'object' ||
      !Number.isInteger(json.target) ||
      typeof json.countPartnerPips !== 'boolean' ||
      typeof json.tranqueCountsAll !== 'boolean'
    ) {
      throw new ArgumentError(`Reglas no válidas: ${JSON.stringify(json)}`);
    }
    return new Rules(json.target, json.countPartnerPips, json.tranqueCountsAll);
  }
}

/** How a hand ended. */
export enum HandEnd {
  domino = 'domino',
  tranque = 'tranque',
}
