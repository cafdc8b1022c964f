import type { HomeController } from "../HomeController";

/** The driver's bottom sheets: the offer list and the ride sheet. */
export default function DriverSheets({ home }: { home: HomeController }) {
  void home;
  return null;
}
