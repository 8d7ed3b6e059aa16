import './manage-row.css';
import { Icon, StatusChip, type IconName } from '../../ui';
import { COMING_SOON } from './routes';

export interface ManageRowProps {
  icon: IconName;
  title: string;
  detail: string;
  onPress: () => void;
  /** The page it opens is not built yet: the row is shown disabled, marked "即将推出". */
  soon?: boolean;
}

/** A row of the Me tab's cards that opens another page: icon, title, one line of detail, chevron. */
export function ManageRow({ icon, title, detail, onPress, soon = false }: ManageRowProps) {
  const content = (
    <>
      <span className={`nb-icon-badge ${soon ? 'nb-tone--neutral' : 'nb-tone--primary'}`}>
        <Icon name={icon} size={20} />
      </span>
      <span className="me-row__text">
        <span className="me-row__title">{title}</span>
        <span className="me-row__detail">{detail}</span>
      </span>
    </>
  );
  if (soon) {
    return (
      <div className="me-row me-row--soon" aria-disabled="true">
        {content}
        <StatusChip label={COMING_SOON} />
      </div>
    );
  }
  return (
    <button type="button" className="me-row" onClick={onPress}>
      {content}
      <Icon name="chevron-right" size={18} className="me-row__chevron" />
    </button>
  );
}
