/**
 * The seed of the development station, read from `demo_station.json`: one owner profile,
 * one attendant (the demo sign-in) and the fuel products.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  isJsonObject,
  JsonInt,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../src/platform/json";

export interface DemoProduct {
  name: string;
  price: number;
  purchasePrice: number;
  vat: number;
}

export interface DemoStation {
  attendant: { phone: string; password: string; name: string; email: string | null; location: string | null };
  owner: {
    name: string;
    business_name: string;
    email: string | null;
    address: string;
    mobile: string;
    footer_note: string | null;
    vat_number: string;
    tin_number: string;
    location: string | null;
    image: string;
  };
  products: DemoProduct[];
  /** The one-time password the simulated e-invoicing authority takes. */
  einvoiceOtp: string;
}

/**
 * Resolved against this module's own URL, so the seed is found whatever the working directory is.
 */
const DEMO_STATION_FILE = fileURLToPath(new URL("./demo_station.json", import.meta.url));

function section(doc: JsonObject, key: string): JsonObject {
  const v = doc.get(key);
  if (!isJsonObject(v)) throw new Error(`demo_station.json: "${key}" must be an object`);
  return v;
}

/**
 * Refuses an empty string just like an absent key or a value of another type. The message carries
 * the full member name, such as `attendant.password`, which the tests match on.
 */
function text(obj: JsonObject, where: string, key: string): string {
  const v = obj.get(key);
  if (typeof v !== "string" || v === "") throw new Error(`demo_station.json: ${where}.${key} must be a text`);
  return v;
}

/**
 * Absent and null both become null. A value that is present must still pass `text`, so "" is
 * refused and not turned into null.
 */
function optionalText(obj: JsonObject, where: string, key: string): string | null {
  const v = obj.get(key);
  if (v === undefined || v === null) return null;
  return text(obj, where, key);
}

/**
 * Accepts both number classes of the parser and hands back a plain JavaScript number. A quoted
 * "2.18" is a string and is refused.
 */
function number(obj: JsonObject, where: string, key: string): number {
  const v: JsonValue | undefined = obj.get(key);
  if (!(v instanceof JsonInt || v instanceof JsonReal)) {
    throw new Error(`demo_station.json: ${where}.${key} must be a number`);
  }
  return v instanceof JsonInt ? v.toNumber() : v.value;
}

export function parseDemoStation(source: string): DemoStation {
  const doc = parseJson(source);
  if (!isJsonObject(doc)) throw new Error("demo_station.json must hold an object");
  const a = section(doc, "attendant");
  const o = section(doc, "owner");
  const products = doc.get("products");
  if (!Array.isArray(products) || products.length === 0) {
    throw new Error('demo_station.json: "products" must be a non-empty list');
  }
  const owner = {
    name: text(o, "owner", "name"),
    business_name: text(o, "owner", "business_name"),
    email: optionalText(o, "owner", "email"),
    address: text(o, "owner", "address"),
    mobile: text(o, "owner", "mobile"),
    footer_note: optionalText(o, "owner", "footer_note"),
    vat_number: text(o, "owner", "vat_number"),
    tin_number: text(o, "owner", "tin_number"),
    location: optionalText(o, "owner", "location"),
    image: text(o, "owner", "image"),
  };
  // The shape a Saudi VAT registration number has; a typo here would print on every receipt.
  if (!/^3\d{13}3$/.test(owner.vat_number)) {
    throw new Error("demo_station.json: owner.vat_number must be 15 digits starting and ending with 3");
  }
  if (owner.image.startsWith("/") || owner.image.split("/").includes("..")) {
    throw new Error("demo_station.json: owner.image must be a relative path under the site root");
  }
  const einvoiceOtp = doc.get("einvoiceOtp");
  if (typeof einvoiceOtp !== "string" || !/^\d{6}$/.test(einvoiceOtp)) {
    throw new Error("demo_station.json: einvoiceOtp must be a text of 6 digits");
  }
  return {
    einvoiceOtp,
    attendant: {
      phone: text(a, "attendant", "phone"),
      password: text(a, "attendant", "password"),
      name: text(a, "attendant", "name"),
      email: optionalText(a, "attendant", "email"),
      location: optionalText(a, "attendant", "location"),
    },
    owner,
    products: products.map((p, i) => {
      if (!isJsonObject(p)) throw new Error(`demo_station.json: products[${i}] must be an object`);
      const where = `products[${i}]`;
      const product = {
        name: text(p, where, "name"),
        price: number(p, where, "price"),
        purchasePrice: number(p, where, "purchasePrice"),
        vat: number(p, where, "vat"),
      };
      if (!(product.price > 0)) throw new Error(`demo_station.json: ${where}.price must be above 0`);
      return product;
    }),
  };
}

/**
 * Reads synchronously, so the caller is blocked until the seed is ready. A file that cannot be
 * read throws here, before any parsing.
 */
export function loadDemoStation(file = DEMO_STATION_FILE): DemoStation {
  return parseDemoStation(readFileSync(file, "utf8"));
}
