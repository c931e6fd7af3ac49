/*
 * Takes the courier through the record made at an order's door, one step at a time, with the
 * requirements deciding which steps appear. ProofSequence first looks for items of the order in
 * the device's queue, then asks the server, and falls back to requirements drawn from the order
 * when that fails. The recipient, signature and money steps hand their answers up to be recorded,
 * while the photo step keeps its own pictures. Both ways go through one helper that adds to the
 * queue, and an item that could not be kept does not move the sequence on.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Order } from '../../model';
import { failureText } from '../../api/failureText';
import { fetchProof, proofQueue, proofSender, type PaidBy, type ProofEntry, type ProofRequirements, type Relationship } from '../../api/proof';
import { takeStill } from '../../platform/camera';
import { showNotice } from '../../ui/Dialogs';
import { priceText } from '../../ui/format';
import { customerName } from '../../ui/orderText';
import { capturedNow } from './capture';
import { differenceReasons, fallbackRequirements, firstOpenStep, MAX_PHOTOS, moneyEntry, NAME_MAX, OTHER_REASON, otherRecipient, proofSteps, REASON_MAX, relationshipTexts, type ProofStep } from './proofRules';
import { SignatureStep } from './SignatureStep';
import { ProofQueueStatus } from './ProofQueueStatus';
import './proof.css';

const stepTitles: Record<ProofStep, string> = {
  recipient: 'چه کسی سفارش را تحویل گرفت؟',
  photo: 'عکس تحویل',
  signature: 'امضای تحویل‌گیرنده',
  money: 'دریافت وجه',
};

/** Keeps an item on the device and sends it; a device that cannot keep it says so. */
async function keep(orderId: number, entry: ProofEntry): Promise<boolean> {
  // A failed add ends as false instead of a rejection, so callers need only test the result before
  // moving on.
  try {
    await proofQueue().add(orderId, entry);
    return true;
  } catch (error) {
    const told = failureText(error);
    await showNotice({ title: 'ثبت تحویل', message: 'روی گوشی ذخیره نشد؛ دوباره تلاش کنید.', detail: told.detail });
    return false;
  }
}

/**
 * What happened at the door, before the code: who took the parcel (the recipient, chosen
 * already, or someone else with a name and relationship), then the photos, the signature and
 * the money the back office asks for. Each item is kept on the device as it is confirmed and sent
 * from there; `onDone` follows the last step.
 */
export function ProofSequence(props: { order: Order; onDone(): void }) {
  const { order } = props;
  const id = order.id ?? 0;
  const [requirements, setRequirements] = useState<ProofRequirements | undefined>(undefined);
  const [offline, setOffline] = useState(false);
  const [step, setStep] = useState<ProofStep | undefined>(undefined);
  // A copy of the recipient step's choice, held up here because proofSteps needs it to work out
  // the list of steps.
  const [kind, setKind] = useState<'recipient' | 'other'>('recipient');
  const [busy, setBusy] = useState(false);
  // An effect event calls the newest onDone without being a dependency, so a parent passing a new
  // function on each render does not restart the queue check and the fetch.
  const done = useEffectEvent(() => props.onDone());
  const fallback = useEffectEvent(() => fallbackRequirements(order));

  useEffect(() => {
    let live = true;
    const queue = proofQueue();
    // The queue is asked before the server: with items still on the device, the sequence ends
    // through onDone and no requirements are fetched.
    void (async () => {
      // Items of this order already on the device (captured before, not yet sent): the code may follow.
      const waiting = (await queue.count()).some((item) => item.orderId === id);
      // The component may have gone, or the id changed, during the wait; a late answer must
      // neither finish nor set up the current sequence.
      if (!live) return;
      if (waiting) return done();
      try {
        const proof = await fetchProof(proofSender(), id);
        if (!live) return;
        queue.remember(proof);
        setRequirements(proof.requirements);
        // A recipient the server already holds decides the kind, so a sequence resumed at a later
        // step counts the steps for that kind rather than for the default.
        if (proof.recorded.recipient) setKind(proof.recorded.recipient.kind);
        const open = firstOpenStep(proof);
        if (open === undefined) done();
        else setStep(open);
      } catch (error) {
        if (!live) return;
        console.warn('door record requirements:', String(error));
        // Any failure of the read lands here, not only a lost connection. Nothing is then known of
        // what was recorded before, so the sequence begins with the recipient.
        setOffline(true);
        setRequirements(fallback());
        setStep('recipient');
      }
    })();
    return () => {
      live = false;
    };
  }, [id]);

  // Finds the following step by its place in the list. With recipient, photo and money, finishing
  // photo at index 1 leads to index 2, money; finishing money reads index 3, which is undefined,
  // so onDone is called. chosenKind stands in for state that has not been rendered yet.
  const next = (after: ProofStep, chosenKind = kind) => {
    const steps = proofSteps(requirements!, chosenKind);
    const following = steps[steps.indexOf(after) + 1];
    if (following) setStep(following);
    else props.onDone();
  };

  const record = async (entry: ProofEntry, after: ProofStep, chosenKind?: 'recipient' | 'other') => {
    setBusy(true);
    const kept = await keep(id, entry);
    setBusy(false);
    // When keep returns false the same step stays up with its input and can be confirmed again. An
    // undefined chosenKind makes next use its default, the current kind.
    if (kept) next(after, chosenKind);
  };

  // When there is nothing to ask, step stays undefined, so this card remains until the parent acts
  // on onDone.
  if (!requirements || !step) {
    return (
      <div className="proof-card" data-testid="proof-loading">
        <p className="proof-card__hint">در حال خواندن شرایط تحویل ...</p>
      </div>
    );
  }
  const steps = proofSteps(requirements, kind);
  return (
    <div className="proof-card" data-testid="proof-sequence" data-step={step}>
      <div className="proof-card__title">
        <span>{stepTitles[step]}</span>
        {steps.length > 1 && (
          <span className="proof-card__count">
            {steps.indexOf(step) + 1} از {steps.length}
          </span>
        )}
      </div>
      {offline && <p className="proof-card__hint">شرایط تحویل از سرور خوانده نشد؛ آنچه ثبت شود روی گوشی نگه داشته و با برقراری اتصال فرستاده می‌شود.</p>}
      {step === 'recipient' && (
        <RecipientStep
          recipient={order.shipping_info?.recipient?.trim() || customerName(order)}
          busy={busy}
          onDone={(chosen) => {
            // This state serves later renders. The handler still sees the kind of its own render,
            // so the choice is also passed as an argument; otherwise, after picking other, next
            // would list the steps for recipient.
            setKind(chosen.kind);
            void record({ kind: 'recipient', body: { ...chosen, ...capturedNow() } }, 'recipient', chosen.kind);
          }}
        />
      )}
      {step === 'photo' && <PhotoStep orderId={id} onDone={() => next('photo')} />}
      {step === 'signature' && <SignatureStep busy={busy} onDone={(image) => void record({ kind: 'signature', meta: capturedNow(), image }, 'signature')} />}
      {step === 'money' && requirements.money && (
        <MoneyStep due={requirements.money.due} busy={busy} onDone={(money) => void record({ kind: 'money', body: { ...money, ...capturedNow() } }, 'money')} />
      )}
      <ProofQueueStatus orderId={id} />
    </div>
  );
}

type Chosen = { kind: 'recipient' | 'other'; name: string | null; relationship: Relationship | null };

function RecipientStep(props: { recipient: string; busy: boolean; onDone(chosen: Chosen): void }) {
  const [kind, setKind] = useState<'recipient' | 'other'>('recipient');
  const [name, setName] = useState('');
  const [relationship, setRelationship] = useState<Relationship | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const confirm = () => {
    if (kind === 'recipient') return props.onDone({ kind, name: null, relationship: null });
    const other = otherRecipient(name, relationship);
    // otherRecipient returns either a problem or the fields to record; with a problem nothing is
    // handed up and the text appears above the button.
    if ('problem' in other) return setProblem(other.problem);
    setProblem(undefined);
    props.onDone({ kind, ...other });
  };
  return (
    <>
      <div role="radiogroup" aria-label="تحویل‌گیرنده" className="proof-choices">
        <Choice checked={kind === 'recipient'} onClick={() => setKind('recipient')} label={props.recipient ? `خود گیرنده (${props.recipient})` : 'خود گیرنده'} />
        <Choice checked={kind === 'other'} onClick={() => setKind('other')} label="شخص دیگر" />
      </div>
      {kind === 'other' && (
        <>
          <label className="proof-field">
            <span>نام تحویل‌گیرنده</span>
            <input type="text" value={name} maxLength={NAME_MAX} autoComplete="off" onChange={(e) => setName(e.target.value)} data-testid="other-name" />
          </label>
          <div role="radiogroup" aria-label="نسبت با گیرنده" className="proof-chips">
            {relationshipTexts.map((r) => (
              <button key={r.key} type="button" role="radio" aria-checked={relationship === r.key} className="proof-chip" onClick={() => setRelationship(r.key)}>
                {r.text}
              </button>
            ))}
          </div>
        </>
      )}
      <StepFooter problem={problem} busy={props.busy} onConfirm={confirm} testId="recipient-confirm" label="تأیید تحویل‌گیرنده" />
    </>
  );
}

/**
 * Holds no selection of its own: the callers compare one state value with each option, which is
 * what keeps a single option checked in a group.
 */
function Choice(props: { checked: boolean; label: string; onClick(): void }) {
  return (
    <button type="button" role="radio" aria-checked={props.checked} className="proof-choice" onClick={props.onClick}>
      <span className="proof-choice__mark" aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}

/** One to three photos; each one is kept on the device the moment it is taken. */
export function PhotoStep(props: { orderId: number; purpose?: 'delivery' | 'door'; optional?: boolean; onDone?(): void; onTaken?(count: number): void }) {
  // The count starts at zero with every mount: the limit and the need for a first photo look only
  // at pictures taken since then, not at earlier ones.
  const { orderId, purpose = 'delivery' } = props;
  const [photos, setPhotos] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // The thumbnails' addresses go with the step (the photos themselves wait in the queue).
  const shown = useRef<string[]>([]);
  // The cleanup reads the ref because an effect with no dependencies would see the first render's
  // photos, an empty list, and release nothing.
  useEffect(() => () => shown.current.forEach((url) => URL.revokeObjectURL(url)), []);
  const take = async () => {
    setBusy(true);
    try {
      const still = await takeStill();
      if (!still) return;
      if (!(await keep(orderId, { kind: 'photo', meta: { purpose, ...capturedNow() }, image: still.image }))) return;
      const url = URL.createObjectURL(still.image);
      shown.current.push(url);
      // Built before it is set, because the new state is not readable here and onTaken needs its
      // length at once. The button is disabled while a photo is being taken, so the rendered list
      // is still the current one.
      const next = [...photos, url];
      setPhotos(next);
      props.onTaken?.(next.length);
    } catch (error) {
      await showNotice({ title: 'عکس', ...failureText(error) });
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="proof-photos" data-testid={`photos-${purpose}`}>
      {photos.length > 0 && (
        <div className="proof-photos__row">
          {photos.map((url) => (
            <img key={url} src={url} alt="عکس گرفته‌شده" className="proof-photos__thumb" />
          ))}
        </div>
      )}
      <div className="proof-card__actions">
        <button type="button" className="proof-button proof-button--plain" disabled={busy || photos.length >= MAX_PHOTOS} onClick={() => void take()} data-testid="take-photo">
          {photos.length === 0 ? 'گرفتن عکس' : 'عکس دیگر'}
        </button>
        {props.onDone && (
          <button type="button" className="proof-button" disabled={busy || (photos.length === 0 && !props.optional)} onClick={props.onDone} data-testid="photos-done">
            ادامه
          </button>
        )}
      </div>
    </div>
  );
}

function MoneyStep(props: { due: number; busy: boolean; onDone(money: { collected: number; method: PaidBy; difference_reason: string | null }): void }) {
  const { due } = props;
  const [method, setMethod] = useState<PaidBy>('cash');
  // Filled in with the due amount, so a full payment needs no typing: due 250000 starts as the
  // text 250000.
  const [typed, setTyped] = useState(String(due));
  const [reason, setReason] = useState<string | undefined>(undefined);
  const [reasonText, setReasonText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Judged at every render, but a problem is shown only after confirm, so half-typed amounts raise
  // no alert.
  const entry = moneyEntry(due, typed, reason, reasonText);
  // Decides whether the reasons are shown. An accepted entry is compared as a number; one with a
  // problem is compared as text, so the reasons can be picked while the entry is still refused.
  // With due 500, the text 400 opens them and an empty field does not.
  const differs = 'collected' in entry ? entry.collected !== due : typed.trim() !== '' && typed !== String(due);
  const confirm = () => {
    if ('problem' in entry) return setProblem(entry.problem);
    setProblem(undefined);
    props.onDone({ method, ...entry });
  };
  return (
    <>
      <p className="proof-money__due" data-testid="money-due">
        مبلغ قابل دریافت <strong>{priceText(due)}</strong>
      </p>
      <div role="radiogroup" aria-label="روش دریافت" className="proof-choices proof-choices--row">
        <Choice checked={method === 'cash'} onClick={() => setMethod('cash')} label="نقد" />
        <Choice checked={method === 'card'} onClick={() => setMethod('card')} label="کارت‌خوان" />
      </div>
      <label className="proof-field">
        <span>مبلغ دریافتی (ریال)</span>
        <input type="text" inputMode="numeric" dir="ltr" value={typed} onChange={(e) => setTyped(e.target.value)} data-testid="money-collected" />
      </label>
      {differs && (
        <>
          <p className="proof-card__hint">مبلغ دریافتی با مبلغ قابل دریافت فرق دارد؛ دلیل آن را انتخاب کنید:</p>
          <div role="radiogroup" aria-label="دلیل اختلاف" className="proof-chips">
            {differenceReasons.map((text) => (
              <button key={text} type="button" role="radio" aria-checked={reason === text} className="proof-chip" onClick={() => {
                  setReason(text);
                  setProblem(undefined);
                }}>
                {text}
              </button>
            ))}
          </div>
          {reason === OTHER_REASON && (
            <label className="proof-field">
              <span>دلیل را بنویسید</span>
              <input type="text" value={reasonText} maxLength={REASON_MAX} onChange={(e) => setReasonText(e.target.value)} data-testid="money-reason" />
            </label>
          )}
        </>
      )}
      <StepFooter problem={problem} busy={props.busy} onConfirm={confirm} testId="money-confirm" label="ثبت دریافت وجه" />
    </>
  );
}

/** A step's last lines: why it cannot go on yet, and its confirm button. */
function StepFooter(props: { problem: string | null | undefined; busy: boolean | undefined; onConfirm: () => void; testId: string; label: string }) {
  // The button stays enabled with unfinished input, since confirming is what brings up the problem
  // text; only busy blocks it, which stops a second copy of the item being added during the wait.
  return (
    <>
      {props.problem && (
        <p className="proof-card__problem" role="alert">
          {props.problem}
        </p>
      )}
      <div className="proof-card__actions">
        <button type="button" className="proof-button" disabled={props.busy} onClick={props.onConfirm} data-testid={props.testId}>
          {props.label}
        </button>
      </div>
    </>
  );
}
