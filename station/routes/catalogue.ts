/** The fuel catalogue (GET /api/v1/invoice): the signed-in attendant's owner's products. */
import type { Answer } from "../http";
import { CATALOGUE_ANSWER, productJson, writeWire } from "../wire";
import { attendant, type Call } from "./route";

export function catalogue(call: Call): Answer {
  const user = attendant(call);
  return {
    status: 200,
    body: writeWire(CATALOGUE_ANSWER, {
      message: "Oil Info",
      data: call.station.store.products(user.owner_id).map(productJson),
    }),
  };
}
