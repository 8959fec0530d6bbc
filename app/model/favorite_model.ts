/*
 * Holds a saved text and converts it to and from its row, with undefined in the model standing for
 * null in the row. Only the content is required; the id is absent until a stored row is read.
 */
import { optionalInteger, optionalString, requiredString } from '../../platform/json_reader';

export interface FavoriteJson {
  [key: string]: string | number | null;
  id: number | null;
  ownerName: string | null;
  createdAt: number | null;
  content: string;
}

/** One saved text, a row of tb_favorite; also the record of a built-in prompt. */
export class FavoriteModel {
  constructor(
    readonly content: string,
    readonly ownerName?: string,
    readonly createdAt?: number,
    public id?: number,
  ) {}

  toJson(): FavoriteJson {
    return {
      id: this.id ?? null,
      ownerName: this.ownerName ?? null,
      createdAt: this.createdAt ?? null,
      content: this.content,
    };
  }

  /**
   * The constructor takes its values by position, content first and id last, unlike the order of
   * the row's columns.
   */
  static fromJson(map: Record<string, unknown>): FavoriteModel {
    const where = 'favourite';
    return new FavoriteModel(
      requiredString(map, 'content', where),
      optionalString(map, 'ownerName', where),
      optionalInteger(map, 'createdAt', where),
      optionalInteger(map, 'id', where),
    );
  }
}
