import { textOr } from '../utils/json';
import { rutFormat } from '../utils/text';

export interface UserJson {
  idCliente: string | null;
  username: string | null;
  password: string | null;
  name: string | null;
  tipo: string | null;
  rut: string | null;
}

/** The signed-in user; its credentials go with every command. */
export class User {
  constructor(
    public idCliente: string | null,
    public username: string | null,
    public password: string | null,
    public name: string | null,
    public tipo: string | null,
    /** Always in the form produced by Utils.rutFormat. */
    public rut: string | null,
  ) {}

  toJson(): UserJson {
    return {
      idCliente: this.idCliente,
      username: this.username,
      password: this.password,
      name: this.name,
      tipo: this.tipo,
      rut: this.rut,
    };
  }

  /** Each key holds text or nothing; a value of another type fails the read (a damaged sign-in reply). */
  static fromJson(map: Record<string, unknown>): User {
    const text = (key: string): string | null => textOr(map, key, null);
    return new User(
      text('idCliente'),
      text('username'),
      text('password'),
      text('name'),
      text('tipo'),
      rutFormat(text('rut')),
    );
  }
}
