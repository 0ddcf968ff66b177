// @ts-check
// The operator's data: one SQLite file, created and filled with the demo
// drivers on first start so that every screen of the app has something to show.
import { chmodSync, closeSync, openSync, readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { hashPassword } from './passwords.mjs';

/** @typedef {import('better-sqlite3').Database} Db */

/**
 * @typedef {object} DemoPoint
 * @property {number} idMonitoringOrderPoint
 * @property {boolean} isOrigin
 * @property {string} locationBusinessName
 * @property {string} locationBusinessDescription
 * @property {string} scheduledAt local date and time, "YYYY-MM-DDTHH:MM"
 * @property {string} address
 *
 * @typedef {object} DemoTrip
 * @property {number} idWorkOrder
 * @property {'en_curso' | 'programado' | 'terminado'} status
 * @property {string} tripNumber
 * @property {string} typeTrip
 * @property {string} typeOperation
 * @property {string} startsOn "YYYY-MM-DD"
 * @property {string} originMunicipality
 * @property {string} destinyMunicipality
 * @property {number} plannedDeliveries
 * @property {DemoPoint[]} points
 *
 * @typedef {object} DemoDriver
 * @property {string} numberID
 * @property {string} password
 * @property {string} firstName
 * @property {string} lastName
 * @property {string} licensePlate
 * @property {string} cellPhone
 * @property {number} idCountry
 * @property {number} idTypeIdentification
 * @property {number[]} companies
 * @property {DemoTrip[]} trips
 *
 * @typedef {object} DemoData
 * @property {{ idCountry: number, name: string, typeIdentification: { idTypeIdentificationByCountry: number, name: string }[] }[]} countries
 * @property {{ IdStates: number, name: string, cities: { IdCity: number, name: string }[] }[]} states
 * @property {{ idCompany: number, businessName: string }[]} companies
 * @property {DemoDriver[]} drivers
 */

export const DEMO_DATA_FILE = new URL('./demo-data.json', import.meta.url);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS countries (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS identification_types (
  id INTEGER PRIMARY KEY,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  number_id TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  cell_phone TEXT NOT NULL,
  country_id INTEGER NOT NULL REFERENCES countries(id),
  identification_type_id INTEGER NOT NULL REFERENCES identification_types(id),
  license_plate TEXT NOT NULL DEFAULT '',
  registration_uuid TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  business_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS driver_companies (
  driver_number_id TEXT NOT NULL REFERENCES drivers(number_id),
  company_id INTEGER NOT NULL REFERENCES companies(id),
  PRIMARY KEY (driver_number_id, company_id)
);
CREATE TABLE IF NOT EXISTS states (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS cities (
  id INTEGER PRIMARY KEY,
  state_id INTEGER NOT NULL REFERENCES states(id),
  name TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS cities_by_state ON cities (state_id);
CREATE TABLE IF NOT EXISTS trips (
  id_work_order INTEGER PRIMARY KEY,
  driver_number_id TEXT NOT NULL REFERENCES drivers(number_id),
  status TEXT NOT NULL CHECK (status IN ('en_curso', 'programado', 'terminado')),
  trip_number TEXT NOT NULL,
  type_trip TEXT NOT NULL,
  type_operation TEXT NOT NULL,
  starts_on TEXT NOT NULL,
  origin_municipality TEXT NOT NULL,
  destiny_municipality TEXT NOT NULL,
  planned_deliveries INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS trips_by_driver ON trips (driver_number_id, status);
CREATE TABLE IF NOT EXISTS order_points (
  id INTEGER PRIMARY KEY,
  trip_id INTEGER NOT NULL REFERENCES trips(id_work_order),
  sequence INTEGER NOT NULL,
  is_origin INTEGER NOT NULL CHECK (is_origin IN (0, 1)),
  location_business_name TEXT NOT NULL,
  location_business_description TEXT NOT NULL,
  scheduled_at TEXT NOT NULL,
  address TEXT NOT NULL,
  UNIQUE (trip_id, sequence)
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  driver_number_id TEXT NOT NULL REFERENCES drivers(number_id),
  uuid TEXT,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_number_id TEXT NOT NULL REFERENCES drivers(number_id),
  order_point_id INTEGER REFERENCES order_points(id),
  photo BLOB,
  photo_mime TEXT,
  collection TEXT NOT NULL,
  comments TEXT NOT NULL,
  received_at TEXT NOT NULL,
  CHECK ((photo IS NULL) = (photo_mime IS NULL))
);
CREATE TABLE IF NOT EXISTS panic_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_number_id TEXT NOT NULL,
  uuid TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  received_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tracking_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_number_id TEXT NOT NULL,
  uuid TEXT,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL,
  speed REAL NOT NULL,
  event INTEGER NOT NULL,
  description_event TEXT NOT NULL,
  received_at TEXT NOT NULL
);
`;

/** @returns {DemoData} */
export function loadDemoData() {
  return JSON.parse(readFileSync(DEMO_DATA_FILE, 'utf8'));
}

/**
 * Opens (or creates) the database and seeds the demo data when no driver
 * exists yet.
 * @param {string} file a file path, or ':memory:'
 * @param {{ demoData?: DemoData }} [options]
 * @returns {Promise<{ db: Db, seeded: boolean }>} `seeded`: the demo data was created now
 */
export async function openDatabase(file, options = {}) {
  if (file !== ':memory:' && file !== '') keepPrivate(file);
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    // Every commit reaches the disk before it is acknowledged: a report the app was told
    // was stored survives a power cut.
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    const { count } = /** @type {{ count: number }} */ (db.prepare('SELECT COUNT(*) AS count FROM drivers').get());
    if (count === 0) await seed(db, options.demoData ?? loadDemoData());
    return { db, seeded: count === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * The file holds password hashes and the drivers' positions: readable by its
 * owner only. Made so before SQLite opens it, since SQLite gives its -wal and
 * -shm files the mode of the database file; an older file is narrowed too.
 * @param {string} file
 */
function keepPrivate(file) {
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', '-wal', '-shm']) {
    try {
      chmodSync(file + suffix, 0o600);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'ENOENT') throw error;
    }
  }
}

/**
 * @param {Db} db
 * @param {DemoData} data
 */
async function seed(db, data) {
  // Hash first: the transaction below must stay synchronous.
  const hashes = await Promise.all(data.drivers.map((driver) => hashPassword(driver.password)));
  const now = new Date().toISOString();
  const insert = {
    country: db.prepare('INSERT OR IGNORE INTO countries (id, name) VALUES (?, ?)'),
    type: db.prepare('INSERT OR IGNORE INTO identification_types (id, country_id, name) VALUES (?, ?, ?)'),
    state: db.prepare('INSERT OR IGNORE INTO states (id, name) VALUES (?, ?)'),
    city: db.prepare('INSERT OR IGNORE INTO cities (id, state_id, name) VALUES (?, ?, ?)'),
    company: db.prepare('INSERT OR IGNORE INTO companies (id, business_name) VALUES (?, ?)'),
    driver: db.prepare(`INSERT INTO drivers
      (number_id, password_hash, first_name, last_name, cell_phone, country_id, identification_type_id, license_plate, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    driverCompany: db.prepare('INSERT OR IGNORE INTO driver_companies (driver_number_id, company_id) VALUES (?, ?)'),
    trip: db.prepare(`INSERT OR IGNORE INTO trips
      (id_work_order, driver_number_id, status, trip_number, type_trip, type_operation, starts_on,
       origin_municipality, destiny_municipality, planned_deliveries)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    point: db.prepare(`INSERT OR IGNORE INTO order_points
      (id, trip_id, sequence, is_origin, location_business_name, location_business_description, scheduled_at, address)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
  };
  db.transaction(() => {
    for (const country of data.countries) {
      insert.country.run(country.idCountry, country.name);
      for (const type of country.typeIdentification) {
        insert.type.run(type.idTypeIdentificationByCountry, country.idCountry, type.name);
      }
    }
    for (const state of data.states) {
      insert.state.run(state.IdStates, state.name);
      for (const city of state.cities) insert.city.run(city.IdCity, state.IdStates, city.name);
    }
    for (const company of data.companies) insert.company.run(company.idCompany, company.businessName);
    data.drivers.forEach((driver, index) => {
      insert.driver.run(driver.numberID, hashes[index], driver.firstName, driver.lastName, driver.cellPhone,
        driver.idCountry, driver.idTypeIdentification, driver.licensePlate, now);
      for (const companyId of driver.companies) insert.driverCompany.run(driver.numberID, companyId);
      for (const trip of driver.trips) {
        insert.trip.run(trip.idWorkOrder, driver.numberID, trip.status, trip.tripNumber, trip.typeTrip,
          trip.typeOperation, trip.startsOn, trip.originMunicipality, trip.destinyMunicipality, trip.plannedDeliveries);
        trip.points.forEach((point, sequence) => {
          insert.point.run(point.idMonitoringOrderPoint, trip.idWorkOrder, sequence + 1, point.isOrigin ? 1 : 0,
            point.locationBusinessName, point.locationBusinessDescription, point.scheduledAt, point.address);
        });
      }
    });
  })();
}
