/*
 * A controlled search field whose text lives in the caller: typing and clearing both go out
 * through onChange, and the clear button exists only while value is not empty.
 */
import './search-box.css';
import { useRef } from 'react';
import { Icon } from '../../ui';

export interface SearchBoxProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * Also the field's accessible name, by which tests and screen readers find it, so changing the
   * hint changes that name too.
   */
  placeholder: string;
  /** What the clear button is announced as. */
  clearLabel?: string;
  autoFocus?: boolean;
}

/** A search field with a magnifier and, while it holds text, a clear button. */
export function SearchBox({ value, onChange, placeholder, clearLabel = '清空搜索', autoFocus }: SearchBoxProps) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="search-box">
      <Icon name="search" size={18} className="search-box__icon" />
      <input
        ref={input}
        type="search"
        className="search-box__input"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        autoFocus={autoFocus}
        enterKeyHint="search"
        onChange={(event) => onChange(event.target.value)}
      />
      {value ? (
        <button
          type="button"
          className="search-box__clear"
          aria-label={clearLabel}
          onClick={() => {
            onChange('');
            // Once the caller stores the empty text this button is removed, and focus would be
            // lost with it; moving focus to the input lets the user go on typing.
            input.current?.focus();
          }}
        >
          <Icon name="close" size={16} />
        </button>
      ) : null}
    </div>
  );
}
