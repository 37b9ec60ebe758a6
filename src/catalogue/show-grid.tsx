/*
 * Lays a list of shows out as a grid of cards, pairing each show with the key at its own index and
 * marking the first `eagerCount` as eager.
 */
import type { Show } from '../api/records';
import { showKeys } from './category-layout';
import { ShowCard } from './show-card';
import './catalogue.css';

/** Three columns of show cards, in list order. */
export function ShowGrid({ shows, eagerCount = 0 }: { shows: readonly Show[]; eagerCount?: number }) {
  const keys = showKeys(shows);
  return (
    <div className="mv-show-grid" data-layout="grid">
      {shows.map((show, index) => (
        <ShowCard key={keys[index]} show={show} eager={index < eagerCount} />
      ))}
    </div>
  );
}
