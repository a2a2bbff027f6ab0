// One driver of the client, as the driver query gives it.
import { rutFormat } from '../utils/text';
import { type JsonMap, textOr } from '../utils/json';

export interface DriverJson {
  id: string | null;
  rut: string;
  nombre: string;
  serie_ibutton: string;
}

// `vehicle`, the vehicle the driver was last linked to (not owned), is
// declared beside `Vehicle.driver` in vehicle.ts: the link is one
// association, and the driver record need not know the vehicle's module.
export class Driver {
  constructor(
    public id: string | null,
    /** Always in the form Utils.rutFormat gives; "" when unknown. */
    public rut: string,
    public nombre: string,
    /** iButton serial in hexadecimal digits, no "0x"; "" when none. */
    public serie_ibutton: string,
  ) {
    this.vehicle = null;
  }

  /** One element of the driver query's `conductores` array. */
  static fromJson(map: JsonMap): Driver {
    const serie = textOr(map, 'serie_ibutton', '');
    const nombre = textOr(map, 'nombre', '');
    const rut = rutFormat(textOr(map, 'rut', ''));
    return new Driver(textOr(map, 'id', null), rut, nombre, serie);
  }

  toJson(): DriverJson {
    return { id: this.id, rut: this.rut, nombre: this.nombre, serie_ibutton: this.serie_ibutton };
  }
}
