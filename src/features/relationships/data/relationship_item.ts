/*
 * Turns one relationship object of the server's JSON into a read-only item and derives its kind, a
 * comparable key and an identity from the raw texts. The getters build on each other: the type
 * text gives the kind, the kind picks how the key is normalised, and the identity uses both when
 * there is no id. Nothing derived is stored.
 */
import { readNullableInt, readStrictBool, readText, type JsonMap } from '../../../core/json/lenient_json.ts';
import { parseIso8601 } from '../../../lang/iso8601.ts';
import { onlyDigits } from '../../../lang/only_digits.ts';
import { relationshipType, type OperationalRelationshipType } from './operational_relationship_type.ts';
import { relationshipLinks, type RelationshipLink } from './relationship_link.ts';

/**
 * An absent date and an unreadable one both end as `undefined`, so callers can't tell them apart.
 */
function readDate(value: unknown): Date | undefined {
  const text = readText(value);
  return text === '' ? undefined : (parseIso8601(text) ?? undefined);
}

/** One operational relationship; texts are kept exactly as the server sent them. */
export class RelationshipItem {
  constructor(
    readonly id: number,
    readonly typeText: string,
    readonly key: string,
    readonly ownerName: string,
    readonly active: boolean,
    readonly createdAt: Date | undefined,
    readonly inactivatedAt: Date | undefined,
    readonly reason: string,
    readonly name: string,
    readonly linkedVehicles: readonly RelationshipLink[],
    readonly linkedDrivers: readonly RelationshipLink[],
  ) {}

  /**
   * An id that is missing or not a whole number, such as '12.5', becomes 0, which `identityText`
   * treats as no id.
   */
  static fromJson(json: JsonMap): RelationshipItem {
    return new RelationshipItem(
      readNullableInt(json.id) ?? 0,
      readText(json.tipo),
      readText(json.chave),
      readText(json.proprietario),
      readStrictBool(json.ativo),
      readDate(json.criado_em),
      readDate(json.inativado_em),
      readText(json.motivo),
      readText(json.nome),
      relationshipLinks(json.veiculos_vinculados),
      relationshipLinks(json.motoristas_vinculados),
    );
  }

  get typeKind(): OperationalRelationshipType {
    return relationshipType(this.typeText);
  }

  get isDriver(): boolean {
    return this.typeKind === 'driver';
  }

  get isVehicle(): boolean {
    return this.typeKind === 'vehicle';
  }

  /**
   * A driver's ' 111.444.777-35 ' becomes '11144477735' and a vehicle's 'abc-1d 23' becomes
   * 'ABC1D23'. With an unknown type only the outer spaces go, so 'a-b c' keeps its hyphen and
   * space.
   */
  get normalizedKey(): string {
    switch (this.typeKind) {
      case 'driver':
        return onlyDigits(this.key);
      case 'vehicle':
        return this.key.replace(/[\s-]/g, '').toUpperCase();
      case 'unknown':
        return this.key.trim();
    }
  }

  /**
   * The relationship's identity: the relationships screen keys its cards with it and
   * the synced registration repository names linked drivers by it, so the two must
   * never diverge.
   */
  get identityText(): string {
    return this.id >= 1 ? `relationship:${this.id}` : `relationship:${this.typeKind}:${this.normalizedKey}`;
  }
}
