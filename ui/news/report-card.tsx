import { Badge, cx } from '../kit/blocks';
import { formatReportAge, VELLIC_PRESENTATION } from './news-model';
import type { VellicUpdate } from './types';
import { Icon } from '../kit/icons';

export interface ReportCardProps {
  readonly item: VellicUpdate;
  readonly nowMs: number;
  readonly onRead: (id: string) => void;
  readonly onAction: (item: VellicUpdate) => void;
}

export function ReportCard({ item, nowMs, onRead, onAction }: ReportCardProps) {
  const look = VELLIC_PRESENTATION[item.type];
  const read = item.read === true;
  return (
    <article
      className={cx('hd-report', `hd-report--${item.type}`, read && 'hd-report--read')}
      aria-label={item.title}
      data-read={read || undefined}
    >
      <header className="hd-report__meta">
        <Badge variant={look.tone} className="hd-report__badge">
          <Icon name={look.icon} /> {item.type.toUpperCase()}
        </Badge>
        <time className="hd-report__age" dateTime={item.timestamp}>
          {formatReportAge(item.timestamp, nowMs)}
        </time>
        {read ? null : (
          <button type="button" className="hd-report__mark" onClick={() => onRead(item.id)}>
            Mark as read
          </button>
        )}
      </header>
      <h2 className="hd-report__title">{item.title}</h2>
      <p className="hd-report__message">{item.message}</p>
      {item.plugin || item.version || item.actionLabel ? (
        <footer className="hd-report__footer">
          <div className="hd-report__chips">
            {item.plugin ? <span className="hd-report__chip">{item.plugin}</span> : null}
            {item.version ? <span className="hd-report__chip">v{item.version}</span> : null}
          </div>
          {item.actionLabel ? (
            <button type="button" className="hd-report__action" onClick={() => onAction(item)}>
              {item.actionLabel}
            </button>
          ) : null}
        </footer>
      ) : null}
    </article>
  );
}
