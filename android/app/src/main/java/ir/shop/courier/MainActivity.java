package ir.shop.courier;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
