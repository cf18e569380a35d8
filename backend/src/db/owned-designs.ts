/**
 * Whether the customer has paid for the design. There are no orders yet, so nothing is owned;
 * the order tables answer this once they exist.
 */
export function ownedDesignQuery(): (mobile: string, productId: number) => boolean {
  return () => false;
}
