// One order of a list tab; the whole card opens the order's detail.
import { memo } from "react";
import type { OrderRecord } from "../../store/documents";
import { CardIcon } from "./CardIcon";
import { chipColors, INSTALLATION_MARK, orderCardValues, PENDING_SYNC_MARK } from "./orderCard";

// A scroll redraws the list as each card comes into the page; the cards already drawn stay as they are.
export const OrderCard = memo(function OrderCard({ record, onOpen }: { record: OrderRecord; onOpen(record: OrderRecord): void }) {
  const card = orderCardValues(record);
  return (
    <button type="button" className="vt-card vt-order-card" onClick={() => onOpen(record)}>
      <span className="vt-order-card-top">
        <span className="vt-order-card-left">
          <span className="vt-order-folio">{card.folio}</span>
          <span className="vt-chip vt-chip-priority" style={chipColors(card.priority.color, true)}>
            {card.priority.text}
          </span>
        </span>
        <span className="vt-order-card-right">
          {card.pendingSync && <span className="vt-chip vt-chip-pending">{PENDING_SYNC_MARK}</span>}
          <span className="vt-chip vt-chip-status" style={chipColors(card.status.color, false)}>
            {card.status.text}
          </span>
        </span>
      </span>
      <span className="vt-order-customer">{card.customerName}</span>
      {card.technicianLine !== undefined && (
        <span className="vt-order-technician">
          <CardIcon shape="person" />
          <span>{card.technicianLine}</span>
        </span>
      )}
      <span className="vt-order-service-row">
        <span className="vt-order-service">{card.serviceText}</span>
        {card.installation && <span className="vt-chip vt-chip-asset">{INSTALLATION_MARK}</span>}
      </span>
      {card.address !== undefined && (
        <span className="vt-order-address">
          <CardIcon shape="location" />
          <span>{card.address}</span>
        </span>
      )}
    </button>
  );
});
