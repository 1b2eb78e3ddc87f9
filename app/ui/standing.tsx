import type { Standing } from '../../protocol/ratings';
import './ui.css';

/** "4.5分 · 2条评价 · 完成3单"; "暂无评分" before his first rating. */
export function standingText(standing: Standing): string {
  const rating = standing.rating_num === 0 ? '暂无评分' : `${standing.rating.toFixed(1)}分 · ${standing.rating_num}条评价`;
  return `${rating} · 完成${standing.finished_num}单`;
}

/** A booster's record on the cards that show him (contact card, order detail, profile, 专属); in the same colour everywhere, its margin the card's. */
export function StandingLine({ standing }: { standing: Standing }) {
  return (
    <p class="ui-standing" aria-label="评分" style={{ color: '#ff6600', fontSize: '13px' }}>
      {standingText(standing)}
    </p>
  );
}
