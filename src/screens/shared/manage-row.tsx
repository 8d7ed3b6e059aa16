import './manage-row.css';
import { Icon, type IconName } from '../../ui';

export interface ManageRowProps {
  icon: IconName;
  title: string;
  detail: string;
  onPress: () => void;
}

/** A row of the Me tab's cards that opens another page: icon, title, one line of detail, chevron. */
export function ManageRow({ icon, title, detail, onPress }: ManageRowProps) {
  return (
    <button type="button" className="me-row" onClick={onPress}>
      <span className="nb-icon-badge nb-tone--primary">
        <Icon name={icon} size={20} />
      </span>
      <span className="me-row__text">
        <span className="me-row__title">{title}</span>
        <span className="me-row__detail">{detail}</span>
      </span>
      <Icon name="chevron-right" size={18} className="me-row__chevron" />
    </button>
  );
}
