// Stand-in for the Vellic Reports screen until the news area ships its own.
import { useAppStore } from '../../store/react';
import { EmptyState } from '../blocks';

export function ReportsPlaceholder() {
  const count = useAppStore((state) => state.updates.vellicUpdates.length);
  return (
    <section className="hd-screen" aria-labelledby="hd-reports-heading">
      <h1 id="hd-reports-heading" className="hd-screen__title">
        Vellic Reports
      </h1>
      <EmptyState
        icon="📡"
        title={count === 0 ? 'No reports yet' : `${count} reports`}
        message="News from Corvane Studios about your plugins shows up here."
      />
    </section>
  );
}
