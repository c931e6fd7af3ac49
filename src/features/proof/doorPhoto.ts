import { useEffect, useState } from 'react';
import { fetchProof, proofQueue, proofSender, type PhotoRule } from '../../api/proof';

/** "The recipient was not there" needs a photo of the door when the order asks for a photo of every delivery. */
export function doorPhotoNeeded(rule: PhotoRule | undefined, reasonKey: string | undefined): boolean {
  return rule === 'always' && reasonKey === 'notHome';
}

/** The order's photo rule, as last read (undefined until read, or when it cannot be). */
export function useDoorPhotoRule(orderId: number, wanted: boolean): PhotoRule | undefined {
  const [rule, setRule] = useState<PhotoRule | undefined>(() => proofQueue().snapshot.proofs.get(orderId)?.requirements.photo);
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    fetchProof(proofSender(), orderId).then(
      (proof) => {
        proofQueue().remember(proof);
        if (live) setRule(proof.requirements.photo);
      },
      (error: unknown) => console.warn('door photo rule:', String(error)),
    );
    return () => {
      live = false;
    };
  }, [orderId, wanted]);
  return rule;
}
