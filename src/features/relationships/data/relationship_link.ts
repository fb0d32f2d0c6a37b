import { isJsonMap, readText, type JsonMap } from '../../../core/json/lenient_json.ts';

/** One vehicle or driver tied to a relationship. */
export class RelationshipLink {
  constructor(
    /** The plate or the CPF, as the server wrote it. */
    readonly key: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonMap): RelationshipLink {
    return new RelationshipLink(readText(json.chave), readText(json.nome));
  }

  get label(): string {
    const name = this.name.trim();
    return name === '' ? this.key.trim() : name;
  }
}

/** Only the objects of an array, without links that carry neither key nor name; order kept. */
export function relationshipLinks(value: unknown): RelationshipLink[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isJsonMap)
    .map((item) => RelationshipLink.fromJson(item))
    .filter((link) => link.key.trim() !== '' || link.name.trim() !== '');
}
