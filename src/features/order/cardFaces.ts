import type { CartItem } from '../../model';

/**
 * What is on a card's face that the line itself does not tell: whether it is open and being
 * edited, and whether the line was confirmed when last seen (a line confirmed meanwhile folds up).
 */
export interface CardFace {
  readonly expanded?: boolean;
  readonly editing?: boolean;
  readonly seenVerified?: boolean;
}

/**
 * The faces of the cards of one revision of an order, held by the list of its lines: a card
 * tells its face as it changes, and a card built again (scrolled back into view) starts from it.
 * Fresh cards of a new revision start from the line itself.
 */
export class CardFaces {
  private readonly faces = new Map<string, CardFace>();

  constructor(readonly revision: number) {}

  get(key: string): CardFace | undefined {
    return this.faces.get(key);
  }

  keep(key: string, face: CardFace): void {
    this.faces.set(key, face);
  }
}

/** The face a card starts with: as it was left, else open while the line waits to be confirmed. */
export function startingFace(item: CartItem, face: CardFace | undefined, draft: number | undefined): { expanded: boolean; editing: boolean } {
  const confirmedMeanwhile = item.verified && face?.seenVerified === false;
  return {
    expanded: face?.expanded === undefined || confirmedMeanwhile ? !item.verified : face.expanded,
    editing: face?.editing ?? draft !== undefined,
  };
}
