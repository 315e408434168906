import type { ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import { ShellContext } from '../ui/shellContext';
import type { ListFeed } from './feed';
import { stampText } from './stamp';
import './lists.css';

export const LOAD_FAILED = 'Could not load the list. Pull down or tap Refresh to try again.';
/** The list's one word on a load that got no reply: a tap on Refresh gets no pop-up besides. */
export const LOAD_OFFLINE = 'You are offline. Pull down or tap Refresh to try again when connected.';
/** "No shipment matches "zzz"." */
export const noMatchText = (noun: string, query: string) => `No ${noun} matches "${query}".`;
export const CLEAR_SEARCH = 'Clear search';

/** "Updated 14:05", or "Offline: shown as of 14:05" while the app is cut off. */
export function ListStamp({ feed, now }: { feed: ListFeed; now: number }) {
  const shell = useContext(ShellContext);
  const text = stampText(feed.shownAt.value, shell.offline.value, now);
  return text ? <p class="list-stamp">{text}</p> : null;
}

/** Grey cards in the shape of the rows to come, while the list's request is out. */
function Skeleton() {
  return (
    <div class="list-skeleton" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <div key={i} class="skeleton-card">
          <span class="skeleton-line wide" />
          <span class="skeleton-line" />
          <span class="skeleton-line short" />
        </div>
      ))}
    </div>
  );
}

/**
 * One list under its heading: when its rows are from, the search over them with "n of N", and the
 * list itself, its skeleton while loading, its empty text once an empty answer has come, or why it
 * could not load.
 */
export function ListSection(props: {
  heading: string;
  /** The heading's buttons (Refresh and the like). */
  actions?: ComponentChildren;
  /** The list's own filters and sorting, beside the search. */
  tools?: ComponentChildren;
  feed: ListFeed;
  total: number;
  shown: number;
  emptyText?: string;
  /** What one row is, for "No shipment matches …". */
  noun: string;
  now: number;
  children: ComponentChildren;
}) {
  const { feed, total } = props;
  const phase = feed.phase.value;
  const id = `list-${props.heading.replace(/\W+/g, '-').toLowerCase()}`;
  let body: ComponentChildren = props.children;
  if (total === 0 && phase === 'loading') body = <Skeleton />;
  else if (total === 0 && phase === 'shown' && props.emptyText) {
    body = <p class="list-empty">{props.emptyText}</p>;
  } else if (total > 0 && props.shown === 0 && feed.query.value.trim() !== '') {
    body = (
      <div class="list-empty">
        <p>{noMatchText(props.noun, feed.query.value.trim())}</p>
        <button type="button" class="button small" onClick={() => (feed.query.value = '')}>
          {CLEAR_SEARCH}
        </button>
      </div>
    );
  }
  return (
    <section class="list-section" aria-labelledby={id} aria-busy={phase === 'loading'}>
      <div class="section-head">
        <h2 id={id}>{props.heading}</h2>
        {props.actions && <div class="section-actions">{props.actions}</div>}
      </div>
      <ListStamp feed={feed} now={props.now} />
      <div class="list-tools">
        <input
          type="search"
          class="list-search"
          placeholder="Search"
          aria-label={`Search ${props.heading}`}
          value={feed.query.value}
          onInput={(e) => (feed.query.value = e.currentTarget.value)}
        />
        <span class="list-count" aria-live="polite">
          {props.shown} of {total}
        </span>
      </div>
      {props.tools && <div class="list-tools">{props.tools}</div>}
      {phase === 'failed' && (
        <p class="list-problem" role="alert">
          {feed.unanswered.value ? LOAD_OFFLINE : LOAD_FAILED}
        </p>
      )}
      {body}
    </section>
  );
}
