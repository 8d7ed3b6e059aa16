import './segmented.css';

/**
 * Two or three views of one screen side by side (记一笔 / 详细记录,
 * 每日记录 / 学生净分): the chosen one stands out on the muted track.
 */
export function Segmented<Value extends string>(props: {
  label: string;
  options: ReadonlyArray<readonly [Value, string]>;
  value: Value;
  onChange: (value: Value) => void;
  /** "tab" for views that are tab panels, "button" (pressed) otherwise. */
  role?: 'tab' | 'button';
}) {
  const tabs = props.role === 'tab';
  return (
    <div className="segmented" role={tabs ? 'tablist' : 'group'} aria-label={props.label}>
      {props.options.map(([value, label]) => (
        <button
          key={value}
          type="button"
          role={tabs ? 'tab' : undefined}
          aria-selected={tabs ? props.value === value : undefined}
          aria-pressed={tabs ? undefined : props.value === value}
          className="segmented__option"
          onClick={() => props.onChange(value)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
