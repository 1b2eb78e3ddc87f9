/*
 * Shows the stars of an order in one of two ways: read-only once a rating exists, or as a form
 * that collects stars and text and posts them. Both draw the same star shape over the same list of
 * counts and fill each star up to the current number. The form keeps its own choice, text and busy
 * flag, and hands the accepted stars to its parent through the callback.
 */
import { useState } from 'preact/hooks';
import { RATING_TEXT_MAX, STARS_MAX } from '../../protocol/rating-limits';
import { hint, hintError, send } from '../script/request';
import { useAlive } from './ticker';
import './order-detail.css';

/**
 * The star numbers count from 1, so a maximum of 5 gives 1, 2, 3, 4, 5, and with 3 stars the first
 * three pass the `n <= stars` test and are filled.
 */
const STAR_COUNTS = Array.from({ length: STARS_MAX }, (_, i) => i + 1);

/** A five-pointed star, outlined, or filled when it counts. */
function Star({ filled }: { filled: boolean }) {
  return (
    <svg class="od-star" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.6L14.5 9.2 21.5 9.5 16 13.9 17.9 20.7 12 16.8 6.1 20.7 8 13.9 2.5 9.5 9.5 9.2Z"
        fill={filled ? 'currentColor' : 'none'}
        stroke="currentColor"
        stroke-width="1.5"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/** The stars the customer gave this order. */
export function GivenStars({ stars }: { stars: number }) {
  return (
    <section class="od-rating">
      <h2>我的评价</h2>
      <p class="od-stars" role="img" aria-label={`${stars}星`}>
        {STAR_COUNTS.map((n) => (
          <Star key={n} filled={n <= stars} />
        ))}
      </p>
    </section>
  );
}

interface RatingFormProps {
  orderId: string;
  token: string;
  /** The server took the rating: the detail shows these stars from now on. */
  onRated: (stars: number) => void;
}

/** The customer's rating of his finished order's booster: 1 to 5 stars and a short text, sent once. */
export function RatingForm({ orderId, token, onRated }: RatingFormProps) {
  // Zero means nothing is chosen yet; it keeps the submit button disabled, so a rating of 0 is not
  // sent.
  const [stars, setStars] = useState(0);
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const alive = useAlive();

  const submit = async () => {
    setSending(true);
    const outcome = await send('POST /order/rate/', { order_id: orderId, stars, text: text.trim() }, { token, timeout: 5 });
    // The window may close while the request is out, so after the wait nothing touches state or
    // shows a hint unless the form is still mounted.
    if (!alive.current) return;
    setSending(false);
    if (!outcome.ok) hintError(outcome.failure);
    else if (outcome.reply.code !== 0) hint(outcome.reply.msg);
    else {
      hint(outcome.reply.msg);
      // These are the stars captured when the button was clicked, the same number that was posted,
      // even if another star was tapped meanwhile.
      onRated(stars);
    }
  };

  return (
    <section class="od-rating">
      <h2>评价大神</h2>
      <div class="od-stars" role="group" aria-label="星级">
        {STAR_COUNTS.map((n) => (
          <button key={n} type="button" aria-label={`${n}星`} aria-pressed={n === stars} onClick={() => setStars(n)}>
            <Star filled={n <= stars} />
          </button>
        ))}
      </div>
      <textarea
        aria-label="评价内容"
        placeholder={`说说这次的服务(选填),${RATING_TEXT_MAX}字以内`}
        maxLength={RATING_TEXT_MAX}
        value={text}
        onInput={(e) => setText(e.currentTarget.value)}
      />
      <button type="button" class="od-rate" disabled={stars === 0 || sending} onClick={() => void submit()}>
        提交评价
      </button>
    </section>
  );
}
