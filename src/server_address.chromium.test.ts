// The reading of server addresses by Chromium's URL parser, the one fetch uses (the table is
// shared with Node's).
import { describeServerAddressReading } from "./testing/server_address_cases.ts";

describeServerAddressReading();
