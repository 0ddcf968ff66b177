/** The wording of the terms and conditions, kept apart from the screen so the operator can revise it. */

export const TERMS_HEADING = 'TÉRMINOS Y CONDICIONES DE USO DE LAS APLICACIONES DE LA EMPRESA';

/**
 * The three pieces are joined with no separator, so each piece but the last must end in a space,
 * or two words run together on screen. The text names both registering and signing in as acts of
 * acceptance, so it speaks to new drivers and to those who already have an account.
 */
export const TERMS_INTRODUCTION =
  'Estos términos regulan el uso de las aplicaciones móviles y web que LA EMPRESA pone a disposición de los ' +
  'conductores de vehículos de carga que prestan servicios a las empresas de transporte usuarias de su plataforma ' +
  'de gestión de operaciones. Al registrarse o iniciar sesión, el conductor declara que los ha leído y los acepta.';

/**
 * Each entry is one whole clause: a short title closed by a period, then its text, with no number
 * in the string. Order carries meaning at the end. The last clause breaks off after "dirección de
 * correo" without a period because the address is held in CONTACT_EMAIL, and the tenth clause
 * points to the contact address "indicada al final". A new clause therefore goes before the
 * contact one. Several clauses also describe how the application behaves, such as location sent in
 * the background and the panic button turning tracking on, so a change in that behaviour calls for
 * a change here. The readonly type stops edits at compile time only.
 */
export const TERMS_CLAUSES: readonly string[] = [
  'Objeto. LA EMPRESA ofrece al conductor una herramienta para consultar sus viajes, registrar entregas, reportar novedades, compartir su ubicación durante los viajes y solicitar turnos de cargue ante las empresas de transporte con las que trabaja.',
  'Cuenta personal. La cuenta es personal e intransferible. El conductor se registra con su número de documento de identidad y responde por la veracidad de los datos que entrega.',
  'Contraseña. El conductor guarda en reserva su contraseña y avisa a LA EMPRESA sin demora si sospecha que un tercero la conoce. Las acciones hechas con su cuenta se entienden hechas por él.',
  'Uso en la vía. La aplicación no debe manipularse mientras el vehículo está en movimiento. El conductor la usa con el vehículo detenido en un lugar seguro y respeta en todo momento las normas de tránsito.',
  'Ubicación. Mientras el seguimiento GPS está activado, la aplicación envía la posición del teléfono a la plataforma, también en segundo plano. El conductor puede desactivarlo en la pantalla del viaje; el botón de pánico lo activa para poder reportar la posición.',
  'Fotografías y entregas. Las fotografías y los datos que el conductor registra al entregar una carga sirven como soporte de la operación ante la empresa de transporte y el dueño de la mercancía.',
  'Botón de pánico. El reporte de pánico se envía a la central de monitoreo de la empresa de transporte. No reemplaza las líneas de emergencia de las autoridades, a las que el conductor debe acudir cuando su vida o la de otros esté en riesgo.',
  'Enturnamiento. La solicitud de turno de cargue queda sujeta a la validación de las empresas de transporte elegidas, que deciden sobre su asignación según sus propias reglas.',
  'Datos personales. LA EMPRESA trata los datos del conductor solo para prestar el servicio, con las medidas de seguridad razonables, y no los cede a terceros ajenos a la operación de transporte sin autorización del titular o mandato legal.',
  'Derechos del titular. El conductor puede conocer, actualizar y rectificar sus datos, y pedir su supresión cuando no exista un deber legal o contractual de conservarlos, escribiendo a la dirección de contacto indicada al final.',
  'Disponibilidad. LA EMPRESA procura que el servicio funcione de forma continua, pero depende de la cobertura de red del teléfono y de servicios de terceros, por lo que no garantiza su disponibilidad en todo momento y lugar.',
  'Uso indebido. Está prohibido registrar información falsa, suplantar a otro conductor, alterar la aplicación o usarla para fines distintos de la operación de transporte. LA EMPRESA puede suspender la cuenta que incurra en estas conductas.',
  'Propiedad intelectual. La aplicación, sus textos, imágenes y programas pertenecen a LA EMPRESA o a sus licenciantes. El conductor recibe solo el derecho de usarla mientras preste servicios a empresas usuarias de la plataforma.',
  'Responsabilidad. LA EMPRESA no responde por daños que provengan del mal uso de la aplicación, de fallas del teléfono o de la red, ni de decisiones que las empresas de transporte tomen con base en la información registrada.',
  'Cambios. LA EMPRESA puede modificar estos términos. La versión vigente se publica en la aplicación y se entiende aceptada cuando el conductor sigue usándola después de su publicación.',
  'Contacto. Las consultas, peticiones y reclamos sobre la aplicación y sobre el tratamiento de datos personales se atienden en la dirección de correo',
];

/**
 * Completes the sentence the last clause leaves open, and is also the address the clause on the
 * holder's rights sends drivers to. Kept as a bare address, without a label or closing period, so
 * the screen can place it by itself.
 */
export const CONTACT_EMAIL = 'soporte@conductor-carga.example';
/**
 * A plain label that is not derived from the wording, so it has to be changed by hand whenever a
 * clause changes. The clause on changes says the current version is the one published in the
 * application.
 */
export const TERMS_VERSION = 'v.4';
