import './kit.css';
import {
  useId,
  type CSSProperties,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type ReactNode,
} from 'react';
import { PRIMARY_HERO_HEIGHT } from '../theme/layout';
import { ThemeAsset } from '../theme/theme-asset';
import { useSafeAreaInsets, usePageGutter } from './system';

function classes(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

// ------------------------------------------------------------ page frame

export interface ScreenProps {
  children?: ReactNode;
  /** A vertical scrolling area (default), or content laid out directly. */
  scroll?: boolean;
  /** Extra style of the padded content box. */
  contentStyle?: CSSProperties;
  style?: CSSProperties;
  className?: string;
}

/**
 * The frame of every screen: fills its box with the paper colour, keeps clear
 * of the top system inset only, and pads its content by the page gutter.
 */
export function Screen({ children, scroll = true, contentStyle, style, className }: ScreenProps) {
  const gutter = usePageGutter();
  const insets = useSafeAreaInsets();
  const frame = { '--page-gutter': `${gutter}px`, paddingTop: insets.top, ...style } as CSSProperties;
  const content = (
    <div className="nb-screen__content" style={{ padding: `6px ${gutter}px 22px`, ...contentStyle }}>
      {children}
    </div>
  );
  return (
    <div className={classes('nb-screen', !scroll && 'nb-screen--fixed', className)} style={frame}>
      {scroll ? (
        <div className="nb-screen__scroll" data-scroll-area="">
          {content}
        </div>
      ) : (
        content
      )}
    </div>
  );
}

export interface HeroBandProps {
  children?: ReactNode;
  /** 202 by default, the hero band of the primary pages. */
  height?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * The artwork band at the top of a primary page: the theme's hero picture
 * across the whole window width, its content padded back by the gutter.
 * Put it first inside `Screen`.
 */
export function HeroBand({ children, height = PRIMARY_HERO_HEIGHT, style, className }: HeroBandProps) {
  return (
    <div className={classes('nb-hero', className)} style={{ height, ...style }}>
      <ThemeAsset asset="hero" fit="cover" className="nb-hero__art" />
      <div className="nb-hero__content">{children}</div>
    </div>
  );
}

// --------------------------------------------------------------- headers

export interface PageHeaderProps {
  title: ReactNode;
  eyebrow?: ReactNode;
  action?: ReactNode;
  compact?: boolean;
  /** What accessibility services read for the title, when it differs from the text. */
  accessibilityLabel?: string;
}

export function PageHeader({ title, eyebrow, action, compact = false, accessibilityLabel }: PageHeaderProps) {
  return (
    <div className={classes('nb-page-header', compact && 'nb-page-header--compact')}>
      <div className="nb-page-header__titles">
        {eyebrow ? <p className="nb-page-header__eyebrow">{eyebrow}</p> : null}
        <h1 className="nb-page-header__title" aria-label={accessibilityLabel}>
          {title}
        </h1>
      </div>
      {action ? <div className="nb-page-header__action">{action}</div> : null}
    </div>
  );
}

export interface SectionTitleProps {
  title: ReactNode;
  action?: ReactNode;
  leading?: ReactNode;
  compact?: boolean;
}

export function SectionTitle({ title, action, leading, compact = false }: SectionTitleProps) {
  return (
    <div className={classes('nb-section-title', compact && 'nb-section-title--compact')}>
      <div className="nb-section-title__lead">
        {leading}
        <h2 className="nb-section-title__title">{title}</h2>
      </div>
      {action ? <div className="nb-section-title__action">{action}</div> : null}
    </div>
  );
}

export interface BodyProps {
  children?: ReactNode;
  /** The same as children, for a plain text. */
  text?: string;
  muted?: boolean;
  style?: CSSProperties;
  className?: string;
}

export function Body({ children, text, muted = false, style, className }: BodyProps) {
  return (
    <p className={classes('nb-body', muted && 'nb-body--muted', className)} style={style}>
      {children ?? text}
    </p>
  );
}

// --------------------------------------------------------------- buttons

export type ButtonVariant = 'primary' | 'featured' | 'danger' | 'secondary';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Ignores presses, draws at 45% and reports itself disabled. */
  disabled?: boolean;
  /** What accessibility services read, when it differs from the label. */
  accessibilityLabel?: string;
  /** An icon before the label. */
  icon?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** A pressable box at least 48 by 48 with a centred bold label. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  accessibilityLabel,
  icon,
  style,
  className,
}: ButtonProps) {
  return (
    <button
      type="button"
      className={classes('nb-button', variant !== 'primary' && `nb-button--${variant}`, className)}
      aria-disabled={disabled || undefined}
      aria-label={accessibilityLabel}
      style={style}
      onClick={() => {
        if (!disabled) onPress?.();
      }}
    >
      {icon}
      <span className="nb-button__label">{label}</span>
    </button>
  );
}

export interface LinkButtonProps {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  icon?: ReactNode;
  style?: CSSProperties;
  className?: string;
}

/** A borderless text action in the primary colour (e.g. "＋ 新建" beside a section title), 48 high. */
export function LinkButton({ label, onPress, disabled = false, accessibilityLabel, icon, style, className }: LinkButtonProps) {
  return (
    <button
      type="button"
      className={classes('nb-link-button', className)}
      aria-disabled={disabled || undefined}
      aria-label={accessibilityLabel}
      style={style}
      onClick={() => {
        if (!disabled) onPress?.();
      }}
    >
      {icon}
      {label}
    </button>
  );
}

// ---------------------------------------------------------------- fields

/** The keyboard a text field asks for. */
export type KeyboardKind = 'default' | 'numeric' | 'decimal-pad' | 'number-pad' | 'phone-pad' | 'email-address' | 'url';

const inputModes: Record<KeyboardKind, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  default: 'text',
  numeric: 'numeric',
  'decimal-pad': 'decimal',
  'number-pad': 'numeric',
  'phone-pad': 'tel',
  'email-address': 'email',
  url: 'url',
};

export interface FieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  keyboardType?: KeyboardKind;
  multiline?: boolean;
  maxLength?: number;
  /** False makes the input read-only (drawn dimmed). */
  editable?: boolean;
  autoFocus?: boolean;
  autoComplete?: string;
  /** Called on Enter in a one-line field. */
  onSubmitEditing?: () => void;
  onFocus?: () => void;
  onBlur?: () => void;
  enterKeyHint?: InputHTMLAttributes<HTMLInputElement>['enterKeyHint'];
  /** What accessibility services read, when it differs from the label. */
  accessibilityLabel?: string;
  id?: string;
  /** Extra style of the input. */
  style?: CSSProperties;
  /** Style of the whole field (label and input). */
  containerStyle?: CSSProperties;
  className?: string;
}

/** A label over a one-line (or, with multiline, an at least 110 high) text input. */
export function Field({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType = 'default',
  multiline = false,
  maxLength,
  editable = true,
  autoFocus,
  autoComplete,
  onSubmitEditing,
  onFocus,
  onBlur,
  enterKeyHint,
  accessibilityLabel,
  id,
  style,
  containerStyle,
  className,
}: FieldProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const shared = {
    id: inputId,
    value,
    placeholder,
    maxLength,
    style,
    autoFocus,
    autoComplete,
    onFocus,
    onBlur,
    enterKeyHint,
    disabled: !editable,
    'aria-label': accessibilityLabel,
    inputMode: inputModes[keyboardType],
  };
  return (
    <div className="nb-field" style={containerStyle}>
      <label className="nb-field__label" htmlFor={inputId}>
        {label}
      </label>
      {multiline ? (
        <textarea
          {...shared}
          className={classes('nb-field__input', 'nb-field__input--multiline', className)}
          onChange={(event) => onChangeText(event.target.value)}
        />
      ) : (
        <input
          {...shared}
          type={keyboardType === 'email-address' ? 'email' : keyboardType === 'url' ? 'url' : 'text'}
          className={classes('nb-field__input', className)}
          onChange={(event) => onChangeText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && !event.nativeEvent.isComposing) onSubmitEditing?.();
          }}
        />
      )}
    </div>
  );
}

// ------------------------------------------------------- separators, cards

export function Divider({ style }: { style?: CSSProperties }) {
  return <hr className="nb-divider" style={style} />;
}

export interface SurfaceCardProps extends HTMLAttributes<HTMLDivElement> {
  children?: ReactNode;
  /** Extends or overrides the card's own style. */
  style?: CSSProperties;
}

export function SurfaceCard({ children, style, className, ...rest }: SurfaceCardProps) {
  return (
    <div {...rest} className={classes('nb-card', className)} style={style}>
      {children}
    </div>
  );
}

export type StatusTone = 'success' | 'warning' | 'danger' | 'info' | 'featured' | 'neutral';

export interface StatusChipProps {
  label: string;
  tone?: StatusTone;
  style?: CSSProperties;
  className?: string;
}

export function StatusChip({ label, tone = 'neutral', style, className }: StatusChipProps) {
  return (
    <span className={classes('nb-chip', `nb-tone--${tone}`, className)} style={style}>
      {label}
    </span>
  );
}
