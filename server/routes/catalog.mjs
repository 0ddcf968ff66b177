// @ts-check
// The fixed lists the screens choose from: countries and their document
// types (registration), departments and their cities (turn booking).
import { envelope, integerText, ok } from '../schemas.mjs';

/**
 * @param {string} listKey
 * @param {Record<string, object>} itemProperties
 */
function listResult(listKey, itemProperties) {
  return envelope({
    type: 'object',
    properties: { [listKey]: { type: 'array', items: { type: 'object', properties: itemProperties } } },
  });
}

const idAndName = (/** @type {string} */ idKey) => ({ [idKey]: { type: 'integer' }, name: { type: 'string' } });

/**
 * @param {string} key
 * @param {string} description
 */
const integerQuery = (key, description) => ({
  type: 'object',
  required: [key],
  properties: { [key]: { ...integerText, description } },
});

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ db: import('better-sqlite3').Database }} options
 */
export default async function catalogRoutes(app, { db }) {
  const countries = db.prepare('SELECT id AS idCountry, name FROM countries ORDER BY id');
  const typesOfCountry = db.prepare(
    'SELECT id AS idTypeIdentificationByCountry, name FROM identification_types WHERE country_id = ? ORDER BY id');
  const states = db.prepare('SELECT id AS IdStates, name FROM states ORDER BY name');
  const citiesOfState = db.prepare('SELECT id AS IdCity, name FROM cities WHERE state_id = ? ORDER BY name');

  // The registration form's lists are open: it is filled in before any sign-in.
  app.get('/api/country/GetAll', {
    config: { openAccess: true },
    schema: {
      tags: ['Catálogos'],
      summary: 'Países',
      description: 'Países en los que se puede registrar un conductor.',
      response: { 200: listResult('country', idAndName('idCountry')) },
    },
  }, async () => ok({ country: countries.all() }));

  app.get('/api/TypeIdentification/GetByCountry', {
    config: { openAccess: true },
    schema: {
      tags: ['Catálogos'],
      summary: 'Tipos de documento de un país',
      description: 'Tipos de documento de identidad del país dado; lista vacía para un país desconocido.',
      querystring: integerQuery('idCountry', 'idCountry del país'),
      response: { 200: listResult('typeIdentification', idAndName('idTypeIdentificationByCountry')) },
    },
  }, async (request) => {
    const { idCountry } = /** @type {{ idCountry: string }} */ (request.query);
    return ok({ typeIdentification: typesOfCountry.all(Number(idCountry)) });
  });

  app.get('/api/states/GetAll', {
    schema: {
      tags: ['Catálogos'],
      summary: 'Departamentos',
      description: 'Departamentos de Colombia para el origen y el tipo de operación del turno de cargue.',
      response: { 200: listResult('states', idAndName('IdStates')) },
    },
  }, async () => ok({ states: states.all() }));

  app.get('/api/cities/GetCities', {
    schema: {
      tags: ['Catálogos'],
      summary: 'Ciudades de un departamento',
      description: 'Municipios del departamento dado; lista vacía para un departamento desconocido.',
      querystring: integerQuery('id', 'IdStates del departamento'),
      response: { 200: listResult('City', idAndName('IdCity')) },
    },
  }, async (request) => {
    const { id } = /** @type {{ id: string }} */ (request.query);
    return ok({ City: citiesOfState.all(Number(id)) });
  });
}
