/** @jsxRuntime classic */
/** @jsx h */
import { h, type Child } from '../html';
import { Campo, type CampoProps } from './pagina';

const invalid = (invalido: boolean) => (invalido ? 'true' : undefined);

type Etiquetado = Omit<CampoProps, 'control'>;

export interface CampoTextoProps extends Etiquetado {
  /** The name the form sends it by; its id when absent. */
  name?: string;
  type: 'text' | 'number' | 'date' | 'time' | 'password' | 'file';
  inputmode?: 'numeric' | 'decimal';
  min?: string;
  max?: string;
  class?: string;
  autocomplete?: string;
  autocapitalize?: 'none';
  spellcheck?: 'false';
  maxlength?: number;
  accept?: string;
  /** Absent where it is never written back (a password, a file). */
  value?: string;
}

/** A labelled input with its hint and its error. */
export function CampoTexto(props: CampoTextoProps) {
  const { id, name = id, type, inputmode, min, max, autocomplete, autocapitalize } = props;
  const { spellcheck, maxlength, accept, value } = props;
  return (
    <Campo
      {...props}
      control={(descrito, invalido) => (
        <input
          id={id}
          name={name}
          type={type}
          inputmode={inputmode}
          min={min}
          max={max}
          class={props.class}
          autocomplete={autocomplete}
          autocapitalize={autocapitalize}
          spellcheck={spellcheck}
          maxlength={maxlength === undefined ? undefined : String(maxlength)}
          accept={accept}
          value={value}
          aria-describedby={descrito}
          aria-invalid={invalid(invalido)}
        />
      )}
    />
  );
}

/** A labelled text area with its hint and its error. */
export function CampoArea(props: Etiquetado & { maxlength: number; value: string }) {
  const { id, maxlength, value } = props;
  return (
    <Campo
      {...props}
      control={(descrito, invalido) => (
        <textarea
          id={id}
          name={id}
          rows="3"
          maxlength={String(maxlength)}
          aria-describedby={descrito}
          aria-invalid={invalid(invalido)}
        >
          {value}
        </textarea>
      )}
    />
  );
}

/** A labelled list to choose from, its options the children. */
export function CampoLista(props: Etiquetado & { children?: Child }) {
  const { id, children } = props;
  return (
    <Campo
      {...props}
      control={(descrito, invalido) => (
        <select id={id} name={id} aria-describedby={descrito} aria-invalid={invalid(invalido)}>
          {children}
        </select>
      )}
    />
  );
}
