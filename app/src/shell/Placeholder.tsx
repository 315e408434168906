import { HeaderBar } from '../ui/HeaderBar';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  return (
    <div class="screen">
      <HeaderBar title={title} />
      <main class="content">
        <p class="muted">Not available yet</p>
      </main>
    </div>
  );
}
