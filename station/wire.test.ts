/**
 * The station's description of the wire against the app's side, through the app's public
 * record API only (`fromJson`, `toJson`, `InvoiceShowBody.fromInvoices`): what the station
 * writes, the app reads member by member; what the app sends, the station reads.
 */
import { describe, expect, it } from "vitest";
import { InvoiceShowBody } from "../src/data/model/body/invoice_show_body";
import { CreatedInvoiceResponse } from "../src/data/model/response/created_invoice_response";
import { Data } from "../src/data/model/response/data";
import { InvoiceResponse } from "../src/data/model/response/invoice_response";
import { Login_Response } from "../src/data/model/response/login_response";
import { Oil_info_response } from "../src/data/model/response/oil_info_response";
import { AdminInfo } from "../src/database/model/admin_info";
import { InvoiceShow } from "../src/database/model/invoice_show";
import { OilInfo } from "../src/database/model/oil_info";
import { UserInfo } from "../src/database/model/user_info";
import {
  isJsonObject,
  JsonInt,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonTextForm,
} from "../src/platform/json";
import { readUploadLists } from "./routes/upload";
import {
  CATALOGUE_ANSWER,
  CREATE_ANSWER,
  CREATED_INVOICE,
  fitsKind,
  INVOICE_SHOW,
  kindName,
  PAGE_ANSWER,
  PRODUCT,
  PROFILE,
  SIGN_IN_ANSWER,
  UPLOAD,
  type WireKind,
  type WireShape,
  writeWire,
} from "./wire";

/** A value of each kind, none of them null, so a member the app does not read shows up as null. */
function sampleOf(kind: WireKind): JsonValue {
  if (typeof kind === "object") return "one" in kind ? sample(kind.one) : [sample(kind.list)];
  switch (kind) {
    case "int":
      return new JsonInt(7n);
    case "text":
      // Also a time text the upload body can cut.
      return "2024-03-05T14:07:09.123";
    case "date-time text":
      return "2024-03-05T14:07:09.123Z";
    case "number":
    case "figure":
      return new JsonReal(2.5);
    case "decimal text":
      return "2.5";
    case "texts":
      return ["2024-03-05T14:07:09.123"];
  }
}

function sample(wire: WireShape): JsonObject {
  return writeWire(wire, Object.fromEntries(wire.members.map(([key, kind]) => [key, sampleOf(kind)])));
}

interface AppRecord {
  toJson(): JsonObject;
}

/**
 * Where the app writes a record back with its members in another order than the station's
 * (the sign-in answer's write order is the app's own), only the set of members is compared.
 */
const RECORDS: [WireShape, (v: JsonValue) => AppRecord, "ordered" | "any order"][] = [
  [PROFILE, UserInfo.fromJson, "ordered"],
  [PROFILE, AdminInfo.fromJson, "ordered"],
  [PRODUCT, OilInfo.fromJson, "ordered"],
  [INVOICE_SHOW, InvoiceShow.fromJson, "ordered"],
  [CREATED_INVOICE, Data.fromJson, "ordered"],
  [SIGN_IN_ANSWER, Login_Response.fromJson, "any order"],
  [CATALOGUE_ANSWER, Oil_info_response.fromJson, "ordered"],
  [CREATE_ANSWER, InvoiceResponse.fromJson, "ordered"],
  [PAGE_ANSWER, CreatedInvoiceResponse.fromJson, "ordered"],
];

describe("the station's description of the wire", () => {
  it("matches the app's records member by member, and the app's upload body list by list", () => {
    const faults: string[] = [];
    for (const [wire, read, order] of RECORDS) {
      const sent = sample(wire);
      let back: JsonObject;
      try {
        back = read(sent).toJson();
      } catch (e) {
        faults.push(`${wire.name}: the app cannot read what the station writes: ${String(e)}`);
        continue;
      }
      const keys = wire.members.map(([key]) => key);
      const appKeys = back.keys();
      const same =
        order === "ordered"
          ? appKeys.join() === keys.join()
          : [...appKeys].sort().join() === [...keys].sort().join();
      if (!same) faults.push(`${wire.name}: the station has [${keys}], the app [${appKeys}]`);
      for (const [key, kind] of wire.members) {
        const v = back.get(key);
        if (v === undefined || v === null) faults.push(`${wire.name}.${key}: the app does not read it`);
        else if (typeof kind === "string" && jsonTextForm(v) !== jsonTextForm(sent.get(key)))
          faults.push(
            `${wire.name}.${key}: sent ${jsonTextForm(sent.get(key))}, the app read ${jsonTextForm(v)}`,
          );
      }
    }

    // The other way: the body the app uploads, built from a fully populated invoice.
    const invoice = InvoiceShow.fromJson(sample(INVOICE_SHOW));
    const body = InvoiceShowBody.fromInvoices([invoice, invoice]).toJson();
    const lists = UPLOAD.members.map(([key]) => key);
    if (body.keys().join() !== lists.join())
      faults.push(`upload: the station reads [${lists}], the app sends [${body.keys()}]`);
    for (const [key, kind] of UPLOAD.members) {
      const v = body.get(key);
      if (v === undefined || !fitsKind(kind, v) || !Array.isArray(v) || v.length !== 2)
        faults.push(`upload.${key}: not ${kindName(kind)} with one entry per invoice`);
    }
    const read = isJsonObject(body) ? readUploadLists(body) : undefined;
    if (!read || "refused" in read) faults.push("upload: the station refuses the app's body");

    expect(faults).toEqual([]);
  });
});
